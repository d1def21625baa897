/*
 * Checks which task activeTask picks from a list of statuses: the kind of status decides first,
 * and position in the list only breaks ties.
 */
import { expect, it } from 'vitest';
import { activeTask } from './activeTask.ts';

type Case = [name: string, statuses: string[], chosen: number | null];
const cases: Case[] = [
  ['an accepted task wins over a picked-up one listed first', ['PICKED_UP', 'Accepted'], 1],
  ['the first of several accepted tasks', ['assigned', 'accepted', 'ACCEPTED'], 1],
  ['any spelling of picked up wins over assigned', ['assigned', 'picked-up'], 1],
  ['an assigned task as the last choice', ['ready', 'assigned'], 1],
  ['nothing among finished and open tasks', ['delivered', 'completed', 'available', 'ready', 'cancelled'], null],
  ['nothing in an empty list', [], null],
];
it.each(cases)('%s', (_name, statuses, chosen) => {
  const tasks = statuses.map((status, index) => ({ index, status }));
  // The index identifies the chosen task even where two share a status, and null stands for no
  // choice.
  expect(activeTask(tasks)?.index ?? null).toBe(chosen);
});
