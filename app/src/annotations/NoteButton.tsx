/**
 * The note control of a provision card and its editor. State here: whether
 * the editor is open and the text being typed; the note itself lives in the
 * notes service.
 */
import EditNote from "@mui/icons-material/EditNote";
import NoteAdd from "@mui/icons-material/NoteAddOutlined";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
} from "@mui/material";
import { useState, type MouseEvent } from "react";
import { debugLog } from "../platform/debugLog";
import { Platform } from "../platform/Platform";
import { reportWriteFailure } from "../platform/storageErrors";
import { NOTE_LIMIT, ProvisionNotes } from "../reading/ProvisionNotes";
import { useFuture } from "../services/useFuture";
import { useService, useServiceRead } from "../services/useService";
import type { ProvisionCard } from "../text/ProvisionCard";
import { FormattedText } from "../text/FormattedText";
import { Tip } from "../ui/Tip";

export const NOTE_NOT_SAVED = "The note was not saved.";

/** The editor of one provision's note: plain text, kept exactly as typed. */
export function NoteEditor(props: {
  card: ProvisionCard;
  initial: string;
  open: boolean;
  onClose: () => void;
}) {
  const notes = useServiceRead(ProvisionNotes);
  const platform = useServiceRead(Platform);
  const [text, setText] = useState(props.initial);
  const [saving, setSaving] = useState(false);
  const heading = FormattedText.cleanText(props.card.title).trim();
  const save = (value: string) => {
    setSaving(true);
    notes.setNote(props.card, value).then(
      () => {
        setSaving(false);
        props.onClose();
      },
      (error: unknown) => {
        setSaving(false);
        debugLog(`note not stored: ${String(error)}`);
        if (!reportWriteFailure(error, platform.toasts)) platform.toasts.show(NOTE_NOT_SAVED);
      },
    );
  };
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullWidth
      // The card under the dialog starts card creation on a tap; none of the dialog's taps reach it.
      onClick={(e) => e.stopPropagation()}
      slotProps={{ paper: { "aria-label": heading === "" ? "Note" : `Note on ${heading}` } }}
    >
      <DialogTitle sx={{ overflowWrap: "anywhere" }}>{heading === "" ? "Note" : heading}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          fullWidth
          minRows={4}
          maxRows={14}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, NOTE_LIMIT))}
          slotProps={{ htmlInput: { maxLength: NOTE_LIMIT, "aria-label": "Note text" } }}
          helperText={`${text.length} / ${NOTE_LIMIT}`}
          sx={{ mt: 0.5 }}
        />
      </DialogContent>
      <DialogActions>
        {props.initial !== "" && (
          <Button color="error" disabled={saving} onClick={() => save("")} sx={{ mr: "auto" }}>
            Delete
          </Button>
        )}
        <Button onClick={props.onClose} disabled={saving}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving || text === props.initial} onClick={() => save(text)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Add note" on a provision without one, "Edit note" on one with a note. */
export function NoteButton({ card }: { card: ProvisionCard }) {
  const notes = useService(ProvisionNotes);
  const note = useFuture(() => notes.getNote(card), [card], { watch: [notes] });
  const [editing, setEditing] = useState(false);
  if (note.status !== "done") return null;
  const has = note.data !== "";
  const label = has ? "Edit note" : "Add note";
  return (
    <>
      <Tip title={label}>
        <IconButton
          aria-label={label}
          onClick={(e: MouseEvent) => {
            e.stopPropagation();
            setEditing(true);
          }}
          sx={{ width: 40, height: 40 }}
        >
          {has ? (
            <EditNote sx={{ fontSize: 24, color: "action.active" }} />
          ) : (
            <NoteAdd sx={{ fontSize: 22, color: "action.active" }} />
          )}
        </IconButton>
      </Tip>
      {editing && <NoteEditor card={card} initial={note.data} open onClose={() => setEditing(false)} />}
    </>
  );
}
