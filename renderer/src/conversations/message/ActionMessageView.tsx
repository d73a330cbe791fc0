/*
 * Shows an agent's request with its options and sends the user's choice back as a message that
 * carries the request and option IDs. One or two options appear as buttons, more than two in a
 * drop-down list, and both lead to the same choose function. A timer refreshes the countdown until
 * an answer arrives. The answer itself comes in through the response prop; the card keeps no copy
 * of the choice it sent.
 */
import type { ActionOption, ActionResponse, MessageAction } from "@wendrel/client";
import { Check, ChevronDown, ChevronUp, CircleAlert, Timer } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { usePressOutside } from "../../components/use-press-outside";
import { useAuthStore, useMessageStore } from "../../stores";
import { formatRemaining } from "./format-remaining";
import "./action-message.css";

export interface ActionMessageViewProps {
  action: MessageAction;
  conversationId: string;
  /** The agent asking; the only one who gets to see the answer. */
  senderId: string;
  response: ActionResponse | null;
}

const TICK_MS = 1000;
/**
 * The list is not in the page yet when its direction is chosen, so its height is estimated from
 * these values. Five options give 5 * 30 + 10 = 160 px; eight would give 250 px and are capped at
 * 240.
 */
const OPTION_ROW_PX = 30;
const LIST_PADDING_PX = 10;
const LIST_MAX_PX = 240;

/** The expiry in ms since the epoch; null when there is none or it cannot be read. */
function expiryOf(action: MessageAction): number | null {
  if (action.expiresAt === undefined) return null;
  const time = Date.parse(action.expiresAt);
  return Number.isNaN(time) ? null : time;
}

/**
 * Finds the nearest ancestor whose computed overflow-y can scroll and gives the bottom edge of its
 * box, in the same window coordinates as the trigger's rectangle. Without such an ancestor, the
 * window's bottom edge is the limit.
 */
function scrollAreaBottom(from: HTMLElement): number {
  for (let element = from.parentElement; element !== null; element = element.parentElement) {
    const overflowY = getComputedStyle(element).overflowY;
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return element.getBoundingClientRect().bottom;
  }
  return window.innerHeight;
}

/**
 * The order of the checks matters: a chosen option is marked as chosen even when its style is
 * danger or primary.
 */
function optionClass(option: ActionOption, chosen: boolean): string {
  if (chosen) return "action-option is-chosen";
  if (option.style === "danger") return "action-option is-danger";
  if (option.style === "primary") return "action-option is-primary";
  return "action-option";
}

/** An agent's permission request: its options, its countdown, and the answer once given. */
export function ActionMessageView({ action, conversationId, senderId, response }: ActionMessageViewProps) {
  const readonly = useAuthStore((s) => s.readonly);
  const sendMessage = useMessageStore((s) => s.sendMessage);
  const [listOpen, setListOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const expiry = expiryOf(action);
  const answered = response !== null;
  // Worked out during the first render, so a request that is already past its expiry shows as
  // expired at once instead of waiting for the effect.
  const [timeLeft, setTimeLeft] = useState<number | null>(() => (expiry === null || answered ? null : Math.max(0, expiry - Date.now())));
  const [opensUp, setOpensUp] = useState(false);
  const pickerRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // When the answer arrives, the effect runs again: its cleanup stops the old timer, and this
    // return keeps a new one from starting.
    if (expiry === null || answered) return;
    // Taken from the clock at each tick rather than counted down by a second, so late or skipped
    // ticks do not add up to an error.
    const tick = () => setTimeLeft(Math.max(0, expiry - Date.now()));
    tick();
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [expiry, answered]);

  // An answer takes precedence over the expiry, so an answered request never turns to "Expired"
  // later.
  const expired = !answered && expiry !== null && timeLeft !== null && timeLeft <= 0;
  const disabled = answered || expired || submitting || readonly;

  usePressOutside(listOpen, pickerRef, () => setListOpen(false));

  const choose = (option: ActionOption) => {
    // The last tick may be up to a second old: a request past its expiry takes no answer.
    if (disabled || (expiry !== null && expiry <= Date.now())) return;
    // Disables the card while the send is under way, which blocks a second choice. The flag is
    // cleared whether the send succeeds or fails; after that, an answered state depends on the
    // response prop alone.
    setSubmitting(true);
    setListOpen(false);
    void sendMessage(conversationId, { response: { requestId: action.requestId, selectedOptionId: option.optionId } }, [senderId]).finally(() =>
      setSubmitting(false),
    );
  };

  const toggleList = () => {
    // The trigger carries only aria-disabled, so its clicks still arrive here and must be turned
    // away.
    if (disabled) return;
    // Measured only on opening. With the trigger's bottom at 700 and the scroll area's at 800,
    // there are 100 px below: five options need 160 and open upwards, three need exactly 100 and
    // open downwards.
    if (!listOpen && triggerRef.current !== null) {
      const listHeight = Math.min(LIST_MAX_PX, action.options.length * OPTION_ROW_PX + LIST_PADDING_PX);
      const spaceBelow = scrollAreaBottom(triggerRef.current) - triggerRef.current.getBoundingClientRect().bottom;
      setOpensUp(spaceBelow < listHeight);
    }
    setListOpen(!listOpen);
  };

  // An answer may name an option that is not in the list. This is then undefined: the status line
  // falls back to the raw option ID, and the picker's label stays empty.
  const chosen = answered ? action.options.find((option) => option.optionId === response.selectedOptionId) : undefined;
  const showCountdown = !answered && expiry !== null && timeLeft !== null && timeLeft > 0;

  return (
    <div className={disabled ? "action-card is-disabled" : "action-card"}>
      <div className="action-title">{action.title}</div>
      {action.description && <div className="action-description">{action.description}</div>}
      {showCountdown && (
        <div className="action-status">
          <Timer size={13} />
          <span>Expires in {formatRemaining(timeLeft)}</span>
        </div>
      )}
      {expired && (
        <div className="action-status is-expired">
          <CircleAlert size={13} />
          <span>Expired</span>
        </div>
      )}
      {answered && (
        <div className="action-status is-answered">
          <Check size={13} />
          <span>Responded: {chosen?.label ?? response.selectedOptionId}</span>
        </div>
      )}
      {action.options.length > 0 && action.options.length <= 2 && (
        <div className="action-buttons">
          {action.options.map((option) => (
            <button
              key={option.optionId}
              type="button"
              className={optionClass(option, option.optionId === response?.selectedOptionId)}
              disabled={disabled}
              onClick={() => choose(option)}
            >
              {option.label}
            </button>
          ))}
        </div>
      )}
      {action.options.length > 2 && (
        <div className="action-picker" ref={pickerRef}>
          <button ref={triggerRef} type="button" className="action-picker-trigger" aria-disabled={disabled} onClick={toggleList}>
            <span className="action-picker-label">{answered ? (chosen?.label ?? "") : "Select an option…"}</span>
            {listOpen && opensUp ? <ChevronUp size={14} data-icon="chevron-up" /> : <ChevronDown size={14} data-icon="chevron-down" />}
          </button>
          {listOpen && (
            <div className={opensUp ? "action-picker-list opens-up" : "action-picker-list"} role="listbox">
              {action.options.map((option) => (
                <div key={option.optionId} className="action-picker-option" role="option" aria-selected={false} onClick={() => choose(option)}>
                  {option.label}
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
