import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import type { BuiltSubject } from "../catalogue/BuiltSubject";
import { BackButton } from "../ui/BackButton";

/** A card screen's title bar: back button, the screen's title over the codal's name (or "All codals"). */
export function SubjectTitleBar({ title, subject }: { title: string; subject?: BuiltSubject }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <BackButton sx={{ mr: 1 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ color: "#fff", lineHeight: 1.2 }}>
            {title}
          </Typography>
          <Typography variant="subtitle2" noWrap sx={{ color: "#fff" }}>
            {subject?.prettyName ?? "All codals"}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}
