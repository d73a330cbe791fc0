/*
 * Renders the toast store's notices in the order the store holds them, each with an icon for its
 * type and a close button that removes it by id. No timing happens here.
 */
import { CircleAlert, CircleCheck, Info, X, type LucideIcon } from "lucide-react";
import type { ToastType } from "../stores/toast-store";
import { useToastStore } from "../stores";
import "./feedback.css";

/**
 * The Record type makes the compiler demand an icon for every toast type, so a new type cannot be
 * forgotten here.
 */
const ICONS: Record<ToastType, LucideIcon> = {
  success: CircleCheck,
  error: CircleAlert,
  info: Info,
};

/** The corner stack of the toast store's notices, oldest at the top. */
export function ToastContainer() {
  const toasts = useToastStore((s) => s.toasts);
  const removeToast = useToastStore((s) => s.removeToast);
  if (toasts.length === 0) return null;
  return (
    <div className="toast-stack" aria-live="polite">
      {toasts.map((toast) => {
        const Icon = ICONS[toast.type];
        return (
          <div key={toast.id} className={`toast toast-${toast.type}`} role={toast.type === "error" ? "alert" : "status"}>
            <Icon className="toast-icon" size={16} aria-hidden="true" />
            <span className="toast-message">{toast.message}</span>
            <button type="button" className="toast-close" aria-label="Close" onClick={() => removeToast(toast.id)}>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
