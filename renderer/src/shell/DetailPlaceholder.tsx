import { RavloWatermark } from "./RavloWatermark";
import "./shell.css";

/** The product mark centred in the pane with a one-line hint below it. */
export function DetailPlaceholder({ hint }: { hint: string }) {
  return (
    <div className="detail-placeholder">
      <RavloWatermark />
      <p className="detail-placeholder-hint">{hint}</p>
    </div>
  );
}
