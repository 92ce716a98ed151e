/*
 * Checks how the backend address is picked from build flags, an explicit address and the page, and
 * when picking one fails. The cases follow the order of precedence in apiBaseUrl: the override
 * first, then the production address, then the page.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl, type BaseUrlInputs } from './apiBaseUrl';

/**
 * The two pages differ in port so a case shows which part was used: a dev page keeps only its
 * hostname and gets port 8082, while a served page keeps its whole origin, 43121 included.
 */
const devPage = { hostname: 'localhost', origin: 'http://localhost:5173' };
const servedPage = { hostname: '127.0.0.1', origin: 'http://127.0.0.1:43121' };

describe('apiBaseUrl', () => {
  // Inputs with and without a final slash both appear, and the expected address ends in exactly
  // one.
  it.each<[string, BaseUrlInputs, string]>([
    [
      'dev server: port 8082 on the page host',
      { isProduction: false, fromDevServer: true, page: devPage },
      'http://localhost:8082/api/',
    ],
    [
      'dev server on a phone in the LAN',
      {
        isProduction: false,
        fromDevServer: true,
        page: { hostname: '192.168.1.20', origin: 'http://192.168.1.20:5173' },
      },
      'http://192.168.1.20:8082/api/',
    ],
    [
      'built client served by the backend',
      { isProduction: false, fromDevServer: false, page: servedPage },
      'http://127.0.0.1:43121/api/',
    ],
    [
      'release build',
      {
        isProduction: true,
        productionUrl: 'https://backend.example/api',
        fromDevServer: false,
        page: servedPage,
      },
      'https://backend.example/api/',
    ],
    [
      'explicit address wins',
      {
        isProduction: true,
        productionUrl: 'https://backend.example/',
        override: 'http://10.0.0.5:9000/api/',
        fromDevServer: true,
        page: devPage,
      },
      'http://10.0.0.5:9000/api/',
    ],
    [
      'explicit address outside a browser',
      { isProduction: false, override: 'http://127.0.0.1:1234/api', fromDevServer: false },
      'http://127.0.0.1:1234/api/',
    ],
  ])('%s', (_case, inputs, expected) => {
    expect(apiBaseUrl(inputs)).toBe(expected);
  });

  it.each<[string, BaseUrlInputs]>([
    [
      'a release build without its address',
      { isProduction: true, fromDevServer: false, page: servedPage },
    ],
    ['no page and no explicit address', { isProduction: false, fromDevServer: false }],
  ])('refuses %s with a clear error', (_case, inputs) => {
    // The pattern matches the shared start of both variable names, so either error passes as long
    // as it tells the reader which setting to supply.
    expect(() => apiBaseUrl(inputs)).toThrow(/VITE_ZIB_/);
  });
});
