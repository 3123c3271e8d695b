import ViewHeadline from "@mui/icons-material/ViewHeadline";
import { Box, Typography } from "@mui/material";

/** The head of a contents drawer. */
export function ContentsHeader() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: "8px", pb: 1.5 }}>
      <ViewHeadline sx={{ fontSize: 24 }} />
      <Typography variant="h6" component="h2">
        Contents
      </Typography>
    </Box>
  );
}
