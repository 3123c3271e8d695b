import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useServiceRead } from "../services/useService";
import { Navigator } from "../shell/Navigator";
import { _DeleteAction } from "./DeleteAction";
import { DueCardsSubtitle } from "./DueCardsSubtitle";

/** The review screen's title bar: "Vellumark" over the due count, the delete control at the end. */
export function ReviewAppBar() {
  const nav = useServiceRead(Navigator);
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <Tooltip title="Back">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ color: "#fff", lineHeight: 1.2 }}>
            Vellumark
          </Typography>
          <_ReviewAppBarSubtitle />
        </Box>
        <_DeleteAction />
      </Toolbar>
    </AppBar>
  );
}

const _ReviewAppBarSubtitle = DueCardsSubtitle;
