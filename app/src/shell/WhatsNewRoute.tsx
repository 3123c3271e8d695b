import CheckIcon from "@mui/icons-material/Check";
import { useServiceRead } from "../services/useService";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { WHATS_NEW_VERSION } from "../ui/appInfo";
import { MarkdownAssetPage } from "./MarkdownAssetPage";
import { useReplaceSelf } from "../ui/useReplaceSelf";
// The first page of a first visit: its text comes with the code, so it draws with the first frame.
import whatsNew from "../../public/assets/whatsnew.md?tree";

/** Shown by the home page in its place until this version's notes are confirmed. */
export function WhatsNewRoute() {
  const prefs = useServiceRead(SharedPreferencesProvider);
  const replaceSelf = useReplaceSelf();
  return (
    <MarkdownAssetPage
      title="What's new"
      asset="assets/whatsnew.md"
      prebuilt={whatsNew}
      button={{
        icon: <CheckIcon />,
        label: "Got it!",
        onClick: async () => {
          await prefs.setVersionNumberSharedPreference(WHATS_NEW_VERSION);
          replaceSelf("/");
        },
      }}
    />
  );
}
