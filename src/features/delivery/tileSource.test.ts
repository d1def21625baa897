/*
 * Checks that a blank tile setting falls back to the OpenStreetMap template and that a custom one
 * is kept, with the app id filled in URL-encoded, so its space becomes %20.
 */
import { expect, it } from 'vitest';
import { tileUrlTemplate } from './tileSource.ts';

it.each([
  ['', 'kestrava', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  ['  ', 'kestrava', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  ['http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', 'kestrava', 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png'],
  [
    'https://tiles.example/{z}/{x}/{y}.png?app={appId}',
    'com.kestrava driver',
    'https://tiles.example/{z}/{x}/{y}.png?app=com.kestrava%20driver',
  ],
])('tile setting %j with app id %j → %s', (setting, appId, template) => {
  expect(tileUrlTemplate(setting, appId)).toBe(template);
});
