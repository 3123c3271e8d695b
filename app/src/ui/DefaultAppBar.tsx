import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useContext } from "react";
import { AppBarPartsContext } from "./AppBarParts";
import { APP_NAME } from "./appInfo";
import { DrawerMenuButton } from "./DrawerHost";

const BARE = { Subtitle: () => null, Action: () => null };

/**
 * The common title bar: drawer button, the app's name over the due-card subtitle, the account action.
 * `bare` leaves out the subtitle and the action (which read the databases and the account).
 */
export function DefaultAppBar({ bare = false }: { bare?: boolean }) {
  const parts = useContext(AppBarPartsContext);
  const { Subtitle, Action } = bare ? BARE : parts;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ minHeight: 56, height: 56 }} variant="dense">
        <DrawerMenuButton />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, display: "flex", flexDirection: "column" }}>
          <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.2 }}>
            {APP_NAME}
          </Typography>
          <Subtitle />
        </Box>
        <Action />
      </Toolbar>
    </AppBar>
  );
}
