/*
 * Shows the signed-in user's profile and edits its parts independently. The name and the bio each
 * have a draft, an editing flag and a guarded save; the avatar goes through a hook that picks,
 * crops and uploads. All three save through saveOwnProfile, and what is shown outside the editors
 * is read from the auth store's user. Failures from the three share one error line.
 */
import { useState } from "react";
import { Camera, Check, LoaderCircle, Pencil, X } from "lucide-react";
import type { UserRecord } from "@wendrel/client";
import { Avatar } from "../../components/Avatar";
import { AvatarCropModal } from "../../components/AvatarCropModal";
import { imageTypeOf, toBase64 } from "../../lib/avatar-image";
import { formatLocalDate } from "../../lib/date-format";
import { messageOf } from "../../lib/error-message";
import { saveOwnProfile } from "../../actions/save-profile";
import { useAvatarChange } from "../../components/use-avatar-change";
import { useAuthStore, useSettingsStore } from "../../stores";
import { InfoRow } from "../../components/InfoRow";
import "./settings.css";
import { InlineEditor } from "../../components/InlineEditor";
import { useGuardedAction } from "../../components/use-guarded-action";

/** Longest bio, in UTF-16 code units. */
export const BIO_MAX_LENGTH = 200;

/**
 * The side of the avatar as drawn on this page; it sets no limit on the uploaded image.
 */
const AVATAR_SIZE_PX = 80;

/** The picked file's type by its extension; a name without one is read as PNG. */
export function avatarContentType(fileName: string): string {
  // The test is for a dot anywhere in the name: "photo" gives "image/png" at once, while
  // "photo.jpg" is left to imageTypeOf.
  return fileName.includes(".") ? imageTypeOf(fileName) : "image/png";
}

function accountTypeLabel(user: UserRecord): string {
  // Two outcomes only: whatever isn't exactly "human" is labelled an agent.
  return user.accountType === "human" ? "Human" : "Agent";
}

/** The signed-in user's own profile: avatar, display name and bio, each saved on its own. */
export function ProfileSettings() {
  const user = useAuthStore((s) => s.user);
  const devMode = useSettingsStore((s) => s.devMode);

  const [editingName, setEditingName] = useState(false);
  // The draft is separate from the stored name, so cancelling only has to close the editor; the
  // next edit starts from the stored value again.
  const [nameText, setNameText] = useState("");
  // One message for name, bio and avatar. Starting a name or bio save clears it, whichever of them
  // had set it.
  const [error, setError] = useState<string | null>(null);
  const [editingBio, setEditingBio] = useState(false);
  // The length limit applies to this untrimmed draft: at 195 characters, a paste of 10 would make
  // 205 and is refused, so the draft stays at 195. Trimming on save can only shorten it.
  const [bioText, setBioText] = useState("");

  // A second click or Enter must not start a second save; a screen left meanwhile shows no outcome.
  const nameSave = useGuardedAction(
    async (displayName: string) => {
      // Cleared first, so an old failure isn't on screen while the new attempt runs.
      setError(null);
      // The editor closes only on a truthy result. A falsy one leaves it open with the draft
      // intact and no message; a rejection goes to the handler below.
      if (await saveOwnProfile({ displayName })) setEditingName(false);
    },
    (failure) => setError(messageOf(failure, "Failed to update")),
  );
  const bioSave = useGuardedAction(
    async (text: string) => {
      // Same course as the name save, but with its own guard, so a running name save doesn't block
      // this one.
      setError(null);
      if (await saveOwnProfile({ bio: text })) setEditingBio(false);
    },
    (failure) => setError(messageOf(failure, "Failed to update bio")),
  );
  const savingName = nameSave.busy;
  const savingBio = bioSave.busy;
  const avatar = useAvatarChange({
    // The hook hands over the new avatar address, which is saved like any other profile field.
    apply: (avatarUrl) => saveOwnProfile({ avatarUrl }),
    onError: setError,
    // Turns the picked bytes into an address an image can load without a file path: "me" with no
    // extension becomes "data:image/png;base64," followed by the encoded bytes.
    toDataUrl: (fileName, bytes) => `data:${avatarContentType(fileName)};base64,${toBase64(bytes)}`,
  });
  const { uploading } = avatar;

  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // including the one in which the user becomes null.
  if (user === null) return <div className="settings-page settings-page--empty">Not signed in</div>;

  function startNameEdit(): void {
    // The null check above doesn't carry into a function declaration for the type checker, hence
    // the `?.` here and in startBioEdit.
    setNameText(user?.displayName ?? "");
    setEditingName(true);
  }

  function saveName(): void {
    const displayName = nameText.trim();
    // A name of spaces only trims to "" and counts as a cancel, so a blank name is never sent. The
    // session is read from the store at the click, since it may have ended after the last render.
    if (displayName === "" || useAuthStore.getState().session === null) setEditingName(false);
    else void nameSave.run(displayName);
  }

  function startBioEdit(): void {
    setBioText(user?.bio ?? "");
    setEditingBio(true);
  }

  function saveBio(): void {
    // Unlike the name, an empty bio is sent: that is how a user removes it. Only a missing session
    // closes the editor unsaved.
    if (useAuthStore.getState().session === null) setEditingBio(false);
    else void bioSave.run(bioText.trim());
  }

  // A missing name or bio is treated as empty text from here on; an empty bio shows the "Add a
  // bio…" prompt.
  const name = user.displayName ?? "";
  const bio = user.bio ?? "";
  return (
    <div className="settings-page profile-settings">
      <button
        type="button"
        className="profile-avatar-button"
        title="Change avatar"
        aria-label="Change avatar"
        disabled={uploading}
        onClick={() => void avatar.pick()}
      >
        <Avatar name={name} avatarUrl={user.avatarUrl} size={AVATAR_SIZE_PX} />
        <span className="profile-avatar-badge" aria-hidden="true">
          {uploading ? <LoaderCircle className="spin" size={14} /> : <Camera size={14} />}
        </span>
      </button>

      {editingName ? (
        <div className="profile-edit-line">
          <InlineEditor
            className="settings-input"
            placeholder="Display name"
            aria-label="Display name"
            autoFocus
            disabled={savingName}
            value={nameText}
            onChange={setNameText}
            onSave={saveName}
            onCancel={() => setEditingName(false)}
          />
          <button type="button" className="profile-icon-button" aria-label="Save display name" disabled={savingName} onClick={saveName}>
            <Check size={16} />
          </button>
          <button type="button" className="profile-icon-button" aria-label="Cancel" onClick={() => setEditingName(false)}>
            <X size={16} />
          </button>
        </div>
      ) : (
        <div className="profile-name-line">
          <h2 className="profile-name">{name}</h2>
          <button type="button" className="profile-icon-button" title="Edit display name" aria-label="Edit display name" onClick={startNameEdit}>
            <Pencil size={14} />
          </button>
        </div>
      )}

      {error !== null && (
        <p className="profile-error" role="alert">
          {error}
        </p>
      )}

      {editingBio ? (
        <div className="profile-bio-edit">
          <textarea
            className="settings-input profile-bio-input"
            placeholder="Write a short bio…"
            aria-label="Bio"
            autoFocus
            disabled={savingBio}
            value={bioText}
            onChange={(event) => {
              // A paste that would overflow is dropped whole, never cut.
              if (event.target.value.length <= BIO_MAX_LENGTH) setBioText(event.target.value);
            }}
          />
          <div className="profile-bio-actions">
            <span className="profile-bio-counter">{`${bioText.length}/${BIO_MAX_LENGTH}`}</span>
            <button type="button" className="profile-icon-button" aria-label="Save bio" disabled={savingBio} onClick={saveBio}>
              <Check size={16} />
            </button>
            <button type="button" className="profile-icon-button" aria-label="Cancel" onClick={() => setEditingBio(false)}>
              <X size={16} />
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className={`profile-settings-bio${bio === "" ? " profile-settings-bio--empty" : ""}`} onClick={startBioEdit}>
          {bio === "" ? "Add a bio…" : bio}
        </button>
      )}

      <div className="profile-settings-info">
        {user.username ? <InfoRow label="Username" value={`@${user.username}`} /> : null}
        {user.email ? <InfoRow label="Email" value={user.email} /> : null}
        <InfoRow label="Account type" value={accountTypeLabel(user)} />
        <InfoRow label="Joined" value={formatLocalDate(user.createdAt)} />
        {devMode ? <InfoRow label="User ID" value={user.userId} /> : null}
      </div>

      {avatar.cropSource !== null && (
        <AvatarCropModal imageSrc={avatar.cropSource} saving={uploading} onConfirm={(image) => void avatar.save(image)} onCancel={avatar.cancel} />
      )}
    </div>
  );
}
