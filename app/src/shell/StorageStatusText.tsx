import { Typography } from "@mui/material";
import { storageModeNoted, storageStatus, storageStatusLines } from "../platform/StorageStatus";
import { useFuture } from "../services/useFuture";

// Long enough for start-up to open the databases; without a mode the other lines still show.
const MODE_WAIT_MS = 5000;

/** The about dialog's lines on whether the browser keeps the app's data, and how much room they take. */
export function StorageStatusText() {
  const status = useFuture(async () => {
    await storageModeNoted(MODE_WAIT_MS);
    return storageStatus();
  }, []);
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
