/*
 * Checks which handler a back key press runs while handlers come and go. Each one adds its name to
 * a shared list, so the final comparison shows both the order and that no press ran two.
 */
import { describe, expect, it } from 'vitest';
import { BackKeyPriority, BackKeyRegistry } from './backKey';

describe('back key registry', () => {
  it('runs only the handler of highest priority, the latest among equals, and falls back as they leave', () => {
    const registry = new BackKeyRegistry();
    const ran: string[] = [];
    registry.register(BackKeyPriority.Default, () => ran.push('default'));
    registry.register(BackKeyPriority.BackAction, () => ran.push('back'));
    // register returns the function that takes this handler out again.
    const lower = registry.register(BackKeyPriority.Sheet, () => ran.push('sheet 1'));
    const upper = registry.register(BackKeyPriority.Sheet, () => ran.push('sheet 2'));
    const popup = registry.register(BackKeyPriority.Popup, () => ran.push('popup'));
    registry.press();
    popup();
    registry.press();
    upper();
    registry.press();
    lower();
    registry.press();
    // Four presses give four entries; 'default' is missing because 'back' is never removed and
    // outranks it.
    expect(ran).toEqual(['popup', 'sheet 2', 'sheet 1', 'back']);
  });

  it('reports a press that found no handler', () => {
    expect(new BackKeyRegistry().press()).toBe(false);
  });
});
