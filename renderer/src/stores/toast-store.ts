import { create, type StoreApi, type UseBoundStore } from "zustand";

export const TOAST_DURATION_MS = 4000;

export type ToastType = "success" | "error" | "info";

export interface Toast {
  id: string;
  type: ToastType;
  message: string;
}

export interface ToastState {
  /** Oldest first. */
  toasts: Toast[];
  addToast(type: ToastType, message: string): void;
  removeToast(id: string): void;
}

export interface ToastClock {
  now(): number;
  random(): number;
  setTimeout(run: () => void, delayMs: number): unknown;
}

const systemClock: ToastClock = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
};

export function createToastStore(clock: ToastClock = systemClock): UseBoundStore<StoreApi<ToastState>> {
  return create<ToastState>()((set, get) => ({
    toasts: [],

    addToast(type, message) {
      const id = `${clock.now()}-${clock.random().toString(36).slice(2, 6)}`;
      set({ toasts: [...get().toasts, { id, type, message }] });
      // Not cancelled on dismissal: removing an id that is gone does nothing.
      clock.setTimeout(() => get().removeToast(id), TOAST_DURATION_MS);
    },

    removeToast(id) {
      const toasts = get().toasts;
      if (toasts.some((toast) => toast.id === id)) set({ toasts: toasts.filter((toast) => toast.id !== id) });
    },
  }));
}

export const useToastStore = createToastStore();
