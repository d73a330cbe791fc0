import { Camera, LoaderCircle } from "lucide-react";
import { useRef, type ChangeEvent } from "react";
import { Avatar } from "../../components/Avatar";

export interface GroupAvatarButtonProps {
  name: string;
  avatarUrl?: string;
  /** Admins of a writable window may change it; everybody else sees the plain avatar. */
  editable: boolean;
  uploading: boolean;
  /** The picked picture as a data address. */
  onPicked: (imageSrc: string) => void;
}

const AVATAR_SIZE = 40;

/** The group avatar in the settings header, a picker for its admins. */
export function GroupAvatarButton({ name, avatarUrl, editable, uploading, onPicked }: GroupAvatarButtonProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  if (!editable) return <Avatar name={name} avatarUrl={avatarUrl} size={AVATAR_SIZE} />;

  function onChange(event: ChangeEvent<HTMLInputElement>): void {
    const file = event.target.files?.[0];
    // Cleared at once, so choosing the same file again fires again.
    event.target.value = "";
    if (file === undefined) return;
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") onPicked(reader.result);
    };
    reader.readAsDataURL(file);
  }

  return (
    <>
      <button
        type="button"
        className="group-avatar-button"
        title="Change group avatar"
        aria-label="Change group avatar"
        disabled={uploading}
        onClick={() => inputRef.current?.click()}
      >
        <Avatar name={name} avatarUrl={avatarUrl} size={AVATAR_SIZE} />
        <span className="group-avatar-badge">{uploading ? <LoaderCircle className="spin" size={10} aria-hidden="true" /> : <Camera size={10} aria-hidden="true" />}</span>
      </button>
      <input ref={inputRef} type="file" accept="image/*" hidden data-testid="group-avatar-input" onChange={onChange} />
    </>
  );
}
