/*
 * Puts a masked value with its reveal toggle into the same labelled frame that plain info rows
 * use.
 */
import { InfoRowFrame } from "./InfoRow";
import { MaskedValue } from "./MaskedValue";

export interface MaskedInfoRowProps {
  label: string;
  value: string;
  fieldName: string;
}

export function MaskedInfoRow({ label, value, fieldName }: MaskedInfoRowProps) {
  return (
    <InfoRowFrame label={label}>
      <MaskedValue value={value} fieldName={fieldName} />
    </InfoRowFrame>
  );
}
