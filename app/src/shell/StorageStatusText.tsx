import { Typography } from "@mui/material";
import { storageStatus, storageStatusLines } from "../platform/StorageStatus";
import { useFuture } from "../services/useFuture";

/** The about dialog's lines on whether the browser keeps the app's data, and how much room they take. */
export function StorageStatusText() {
  const status = useFuture(() => storageStatus(), []);
  if (status.status !== "done") return null;
  return (
    <>
      {storageStatusLines(status.data).map((line) => (
        <Typography key={line} variant="body2" color="text.secondary" data-testid="storage-status">
          {line}
        </Typography>
      ))}
    </>
  );
}
