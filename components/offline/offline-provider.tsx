"use client";

import { createContext, useContext, type ReactNode } from "react";

/** The offline capture queue's context; the queue itself arrives with the day-list pages. */
export interface OfflineQueueContext {
  available: boolean;
}

const Context = createContext<OfflineQueueContext>({ available: false });

export function useOfflineQueue(): OfflineQueueContext {
  return useContext(Context);
}

export function OfflineProvider({ children }: { children: ReactNode }) {
  return <Context.Provider value={{ available: false }}>{children}</Context.Provider>;
}
