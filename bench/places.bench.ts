/*
 * Times the building of the city index once, then runs place suggestions and reverse lookups many
 * times and prints percentiles per kind of query. The inputs are computed from the run number, so
 * each execution asks the same questions in the same order.
 */
import { performance } from 'node:perf_hooks';
import { cityIndex } from '../server/places/cityIndex';
import { reversePlace, suggestPlaces } from '../server/places/places';

/** Place suggestions and reverse lookups over the embedded city list: build time, p50, p99. */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function measure(label: string, runs: number, run: (i: number) => void): void {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const f = (ms: number) => `${ms.toFixed(3)} ms`;
  console.log(
    `${label.padEnd(34)} p50 ${f(percentile(times, 50))}  p99 ${f(percentile(times, 99))}  max ${f(times[times.length - 1])}`,
  );
}

const buildStart = performance.now();
const index = cityIndex();
console.log(
  `index of ${index.cities.length} places built in ${(performance.now() - buildStart).toFixed(0)} ms`,
);

// Prefixes as typed, one letter at a time, of names people look for.
const names = [
  'Berlin',
  'München',
  'Hamburg',
  'Köln',
  'Frankfurt',
  'Stuttgart',
  'Wien',
  'Zürich',
  'Paris',
  'Salzburg',
];
/**
 * Wien, for example, yields W, Wi, Wie and Wien.
 */
const prefixes = names.flatMap((name) =>
  Array.from({ length: name.length }, (_, i) => name.slice(0, i + 1)),
);
const munich = { latitude: 48.137, longitude: 11.575 };

for (const prefix of prefixes) suggestPlaces({ input: prefix }); // warm up
measure('autocomplete, typed prefixes', 2000, (i) =>
  suggestPlaces({ input: prefixes[i % prefixes.length] }),
);
measure('autocomplete, near Munich 100 km', 2000, (i) =>
  suggestPlaces({ input: prefixes[i % prefixes.length], ...munich, radius: 100_000 }),
);
// The string has 19 letters, matching the modulo.
measure('autocomplete, one letter', 500, (i) =>
  suggestPlaces({ input: 'abcdefghiklmnoprstw'[i % 19] }),
);
// Latitudes from 45 to 54.99 and longitudes from 5 to 19.99; i = 1 gives 45.37 and 5.53. The pair
// repeats after 3,000 steps, so 2,000 runs ask for 2,000 different positions.
measure('reverse, positions in Europe', 2000, (i) =>
  reversePlace(45 + ((i * 37) % 1000) / 100, 5 + ((i * 53) % 1500) / 100),
);
