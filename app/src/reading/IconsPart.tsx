import LabelOutlined from "@mui/icons-material/LabelOutlined";
import { isSubEntry } from "./articleDisplayName";

/** The small label in front of a sub-entry of the contents; nothing for a top-level entry. */
export function IconsPart({ name }: { name: string | undefined }) {
  if (!isSubEntry(name)) return null;
  return (
    <LabelOutlined
      data-testid="sub-entry-icon"
      aria-hidden
      sx={{ fontSize: 14, color: "#757575", mr: "4px", flexShrink: 0 }}
    />
  );
}
