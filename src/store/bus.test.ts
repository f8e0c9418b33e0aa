/*
 * Checks how the bus treats failing, repeated, late and removed subscribers. The bus keeps its
 * lists for the life of the module, so the tests use separate event names to stay clear of each
 * other's subscriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bus } from './bus';

describe('Bus', () => {
  it('guards each subscriber: a failing one is logged once and the next still runs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const second = vi.fn();
    Bus.on('t1', () => {
      throw new Error('boom');
    });
    Bus.on('t1', second);
    expect(() => Bus.emit('t1', { n: 1 })).not.toThrow();
    expect(second).toHaveBeenCalledWith({ n: 1 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].slice(0, 2)).toEqual(['bus', 't1']);
    expect(warn.mock.calls[0][2]).toBeInstanceOf(Error);
  });

  it('calls a function subscribed twice twice, and one off removes both', () => {
    const f = vi.fn();
    Bus.on('t2', f);
    Bus.on('t2', f);
    Bus.emit('t2');
    expect(f).toHaveBeenCalledTimes(2);
    Bus.off('t2', f);
    // Functions are matched by identity, so removing one that was never subscribed changes
    // nothing.
    Bus.off('t2', () => {});
    Bus.emit('t2');
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('an emit calls the list as it stood when it began', () => {
    const late = vi.fn();
    const removed = vi.fn();
    Bus.on('t3', () => {
      Bus.on('t3', late);
      Bus.off('t3', removed);
    });
    Bus.on('t3', removed);
    Bus.emit('t3');
    expect(late).not.toHaveBeenCalled();
    expect(removed).toHaveBeenCalledTimes(1);
    // The first subscriber adds `late` a second time during this emit, but the copied list holds
    // it once, so it runs once.
    Bus.emit('t3');
    expect(late).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('an event nobody subscribed to does nothing', () => {
    const warn = vi.spyOn(console, 'warn');
    Bus.emit('nobody', 1);
    expect(warn).not.toHaveBeenCalled();
  });
});
