/*
 * Looks up one user by the typed name and shows the hit as a card from which a friend request can
 * be sent. `search` empties the card, raises the round in `searchCount` and fills `result`; `send`
 * works on that result and reads the round without raising it. Both compare their round after
 * waiting, so an answer that arrives once a later search has started changes nothing on screen.
 */
import { useRef, useState, type KeyboardEvent } from "react";
import type { UserRecord } from "@wendrel/client";
import { Search, UserPlus } from "lucide-react";
import { Avatar } from "../components/Avatar";
import { messageOf } from "../lib/error-message";
import { useAuthStore } from "../stores";
import { addFriend } from "../actions/add-friend";
import { lookUpUser } from "../actions/look-up-user";
import { AGENT_BADGE, BadgedAvatar } from "./BadgedAvatar";
import { ViewProfileLink } from "./ViewProfileLink";
import "./contacts.css";

/** Finds a user by exact username and sends a friend request with an optional note. */
export function AddFriend() {
  // null while no user is known. The card compares it with the result's `ownerId` to show a line
  // about an own agent instead of the request form.
  const ownUserId = useAuthStore((s) => s.user?.userId ?? null);
  const [query, setQuery] = useState("");
  const [result, setResult] = useState<UserRecord | null>(null);
  const [error, setError] = useState("");
  const [searching, setSearching] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [note, setNote] = useState("");
  // Each search starts a new card; a send still running for an earlier card must not mark this one.
  const searchCount = useRef(0);

  // Spaces alone do not count as a name, and a running search blocks the next one, for the button
  // and the Enter key alike.
  const canSearch = query.trim() !== "" && !searching;

  async function search() {
    if (!canSearch) return;
    // Raised before the wait: with the count at 1, this search takes round 2, and a send begun in
    // round 1 then fails each of its round checks.
    const round = ++searchCount.current;
    setError("");
    setResult(null);
    setSent(false);
    setNote("");
    // A send still running will skip its own reset because its round is over, so the flag has to
    // be cleared here or the new card's button would stay disabled.
    setSending(false);
    setSearching(true);
    try {
      const user = await lookUpUser(query.trim());
      // `undefined` is not treated as an error: neither card nor message appears, only the
      // searching state ends.
      if (user !== undefined && round === searchCount.current) setResult(user);
    } catch {
      if (round === searchCount.current) setError("User not found");
    } finally {
      if (round === searchCount.current) setSearching(false);
    }
  }

  async function send() {
    if (result === null) return;
    const round = searchCount.current;
    setError("");
    setSending(true);
    try {
      // An empty note is left out rather than sent as an empty string; a note of spaces goes as
      // typed. This `sent` hides the state of the same name within the block.
      const sent = await addFriend(result.userId, note === "" ? undefined : note);
      // Only a `true` answer marks the card as sent; any other brings the button back without a
      // message.
      if (sent === true && round === searchCount.current) setSent(true);
    } catch (failure) {
      if (round === searchCount.current) setError(messageOf(failure, "Failed to send request"));
    } finally {
      if (round === searchCount.current) setSending(false);
    }
  }

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void search();
  };

  return (
    <div className="add-friend">
      <UserPlus className="add-friend-icon" size={48} strokeWidth={1.25} aria-hidden="true" />
      <h2 className="add-friend-heading">Add Friend</h2>
      <p className="add-friend-hint">Search by username</p>
      <div className="add-friend-search">
        <label className="add-friend-field">
          <Search size={14} aria-hidden="true" />
          <input
            type="text"
            value={query}
            placeholder="Enter username…"
            aria-label="Username"
            autoFocus
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </label>
        <button type="button" className="contact-button contact-button-primary" disabled={!canSearch} onClick={() => void search()}>
          {searching ? "…" : "Search"}
        </button>
      </div>
      {error !== "" && <p className="contact-error">{error}</p>}
      {result !== null && (
        <div className="add-friend-card">
          <div className="add-friend-card-head">
            <BadgedAvatar badge={result.accountType === "agent" ? AGENT_BADGE : null}>
              <Avatar name={result.displayName} avatarUrl={result.avatarUrl} size={56} />
            </BadgedAvatar>
            <div className="add-friend-card-names">
              <div className="add-friend-card-name">{result.displayName}</div>
              {result.username && <div className="contact-pane-line">{`@${result.username}`}</div>}
              <ViewProfileLink userId={result.userId} />
            </div>
          </div>
          {result.accountType === "agent" && result.ownerId !== undefined && result.ownerId === ownUserId ? (
            <p className="contact-pane-line">This is your agent</p>
          ) : result.accountType === "system" ? null : sent ? (
            <p className="contact-success">Request sent!</p>
          ) : (
            <div className="add-friend-send">
              <input
                type="text"
                className="contact-input"
                value={note}
                placeholder="Add a note (optional)"
                onChange={(event) => setNote(event.target.value)}
              />
              <button type="button" className="contact-button contact-button-primary contact-button-wide" disabled={sending} onClick={() => void send()}>
                {sending ? "Sending…" : "Send Friend Request"}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
