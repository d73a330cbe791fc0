import { InlineInfoRow } from "../components/InfoRow";
import { MaskedValue } from "./MaskedValue";

export interface MaskedInfoRowProps {
  label: string;
  value: string;
  fieldName: string;
}

export function MaskedInfoRow({ label, value, fieldName }: MaskedInfoRowProps) {
  return (
    <InlineInfoRow label={label}>
      <MaskedValue value={value} fieldName={fieldName} />
    </InlineInfoRow>
  );
}
