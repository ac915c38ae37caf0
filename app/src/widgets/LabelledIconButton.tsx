import type { ComponentProps } from "react";
import { IconButton, Tooltip } from "react-native-paper";

type Props = Omit<ComponentProps<typeof IconButton>, "accessibilityLabel"> & {
  /** What the button does: its accessible name, and the tooltip on hover (a long press on a phone). */
  label: string;
};

/** An icon button that says what it does, to the eye and to screen readers alike. */
export function LabelledIconButton({ label, ...props }: Props) {
  return (
    <Tooltip title={label}>
      <IconButton {...props} accessibilityLabel={label} />
    </Tooltip>
  );
}
