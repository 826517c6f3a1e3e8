import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { memo, type ReactElement } from "react";
import { motionDuration, useReducedMotion } from "../../app/motion.ts";

export interface TooltipIconButtonProps {
  readonly label: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly icon: ReactElement;
}

/**
 * An icon button named by its label, which its tooltip shows too. Built again only when its own
 * props change, not on every keystroke in a field beside it.
 */
export const TooltipIconButton = memo(function TooltipIconButton({
  label,
  disabled,
  onClick,
  icon,
}: TooltipIconButtonProps) {
  const reduceMotion = useReducedMotion();
  return (
    <Tooltip
      title={label}
      slotProps={{ transition: { timeout: motionDuration(150, reduceMotion) } }}
    >
      <span>
        <IconButton
          aria-label={label}
          disabled={disabled}
          disableRipple={reduceMotion}
          onClick={onClick}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
});
