/** Schema properties of the envelope that the client adds to every request. */
export const envelopeProperties = {
  accesstoken: { type: 'string' },
  activeuserid: { type: ['integer', 'null'] },
} as const;
