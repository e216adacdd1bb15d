// .env.example lists every setting with its default: a setting added to the service or the app
// without its line there, or a line whose value is not the default, fails here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const example = new Map(
  [...read('.env.example').matchAll(/^# ([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((m) => [m[1]!, m[2]!] as const),
);
const names = (text: string, pattern: RegExp) => [...new Set([...text.matchAll(pattern)].map((m) => m[1]!))];

describe('.env.example', () => {
  it.each([
    ['the service', names(read('service/src/config.ts'), /\benv\.([A-Z][A-Z0-9_]*)/g)],
    ['the app', names(read('src/config.ts'), /\benv\.(VITE_[A-Z0-9_]+)/g)],
    ['the build', names(read('vite.config.ts'), /process\.env\.(VITE_[A-Z0-9_]+)/g)],
  ])('lists every setting of %s', (_what, settings) => {
    expect(settings.length).toBeGreaterThan(0);
    expect(settings.filter((name) => !example.has(name))).toEqual([]);
  });

  it("gives the service's own defaults (an empty value: unset)", () => {
    const service = names(read('service/src/config.ts'), /\benv\.([A-Z][A-Z0-9_]*)/g);
    for (const name of service)
      expect(loadConfig({ [name]: example.get(name) }), name).toEqual(loadConfig({}));
  });
});
