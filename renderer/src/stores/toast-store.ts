import { create, type StoreApi, type UseBoundStore } from "zustand";
import { systemClock, type Clock } from "@wendrel/shared";

const TOAST_DURATION_MS = 4000;

export type ToastType = "success" | "error" | "info";

interface Toast {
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

/** `clock` also gives the random source a toast's id reads; a toast goes `durationMs` after it was raised. */
export function createToastStore(
  clock: Pick<Clock, "now" | "setTimeout"> & { random(): number } = { ...systemClock, random: () => Math.random() },
  durationMs = TOAST_DURATION_MS,
): UseBoundStore<StoreApi<ToastState>> {
  return create<ToastState>()((set, get) => ({
    toasts: [],

    addToast(type, message) {
      const id = `${clock.now()}-${clock.random().toString(36).slice(2, 6)}`;
      set({ toasts: [...get().toasts, { id, type, message }] });
      // Not cancelled on dismissal: removing an id that is gone does nothing.
      clock.setTimeout(() => get().removeToast(id), durationMs);
    },

    removeToast(id) {
      const toasts = get().toasts;
      if (toasts.some((toast) => toast.id === id)) set({ toasts: toasts.filter((toast) => toast.id !== id) });
    },
  }));
}
