import { List, ListItemButton, ListItemText } from "@mui/material";
import { SubjectProvider } from "../catalogue/SubjectProvider";
import { useService } from "../services/useService";

// Interim home page: the registry's codals as a plain list.
export function HomePage() {
  useService(SubjectProvider);
  return (
    <List>
      {SubjectProvider._subjects.map((s) => (
        <ListItemButton key={s.dbname}>
          <ListItemText primary={s.prettyName} />
        </ListItemButton>
      ))}
    </List>
  );
}
