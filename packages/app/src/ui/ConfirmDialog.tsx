import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import { useId } from "react";
import { BackCloses } from "./BackCloses.tsx";

/**
 * Asks once before something that cannot be undone: `text` with 取消 and the action's word (删除,
 * 清空). 取消, a tap beside the dialog, Escape and the system back action all cancel.
 */
export function ConfirmDialog({
  open,
  text,
  action,
  onConfirm,
  onCancel,
}: {
  open: boolean;
  text: string;
  action: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const id = useId();
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={id}
      slotProps={{ paper: { sx: { borderRadius: "15px", minWidth: 260 } } }}
    >
      {open && <BackCloses onBack={onCancel} />}
      <DialogContent sx={{ pb: 1 }}>
        <DialogContentText id={id} sx={{ color: "text.primary", fontSize: 17 }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button color="error" onClick={onConfirm}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
