"use client";

import { useEffect, useMemo, useRef } from "react";

/**
 * Named timers that a newer one of the same name replaces, and loose ones; leaving the page
 * cancels all of them.
 */
export interface Timers<Name extends string> {
  /** Runs `fn` once after `ms`, replacing any timer of that name. */
  after(name: Name, fn: () => void, ms: number): void;
  /** Runs `fn` every `ms`, replacing any timer of that name. */
  every(name: Name, fn: () => void, ms: number): void;
  clear(name: Name): void;
  /** Runs `fn` once after `ms`; nothing replaces it. */
  later(fn: () => void, ms: number): void;
}

export function useTimers<Name extends string>(): Timers<Name> {
  const state = useRef({ named: new Map<Name, { id: number; repeating: boolean }>(), loose: new Set<number>() });

  useEffect(() => {
    const { named, loose } = state.current;
    return () => {
      for (const t of named.values()) {
        if (t.repeating) window.clearInterval(t.id);
        else window.clearTimeout(t.id);
      }
      named.clear();
      for (const id of loose) window.clearTimeout(id);
      loose.clear();
    };
  }, []);

  return useMemo<Timers<Name>>(() => {
    const { named, loose } = state.current;
    const clear = (name: Name) => {
      const t = named.get(name);
      if (!t) return;
      if (t.repeating) window.clearInterval(t.id);
      else window.clearTimeout(t.id);
      named.delete(name);
    };
    return {
      clear,
      after(name, fn, ms) {
        clear(name);
        const id = window.setTimeout(() => {
          if (named.get(name)?.id === id) named.delete(name);
          fn();
        }, ms);
        named.set(name, { id, repeating: false });
      },
      every(name, fn, ms) {
        clear(name);
        named.set(name, { id: window.setInterval(fn, ms), repeating: true });
      },
      later(fn, ms) {
        const id = window.setTimeout(() => {
          loose.delete(id);
          fn();
        }, ms);
        loose.add(id);
      },
    };
  }, []);
}
