import FolderIcon from "@mui/icons-material/Folder";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { Colors } from "../../ui/colors.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { DataInfo, DataState, DataType } from "./DataState.ts";

export { DataInfo, DataState, DataType };

/** One row of the library: a blue file icon for a file, a folder icon for the rest. */
export function DataItem({ info, onTap }: { info: DataInfo; onTap: () => void }) {
  const Icon = info.type === DataType.FILE ? InsertDriveFileIcon : FolderIcon;
  return (
    <ListItemButton onClick={onTap} data-kind={info.type}>
      <ListItemIcon>
        <Icon sx={{ color: Colors.blue }} />
      </ListItemIcon>
      <ListItemText primary={info.name} />
    </ListItemButton>
  );
}

/** "资料库": the folders of the shared library; files open outside the app. */
export function DataWidget() {
  const [data] = useScreenState((context) => new DataState(context));
  return (
    <Box sx={{ height: "100%" }} data-testid="materials-page">
      <TitledPage
        title={
          // the path from the top; a long one keeps its end, the folder on show, in view
          <Typography
            component="h1"
            variant="h6"
            noWrap
            data-testid="materials-path"
            sx={{ fontWeight: 500, maxWidth: "calc(100% - 112px)", direction: "rtl", textAlign: "center" }}
          >
            <bdi>{data.title}</bdi>
          </Typography>
        }
      >
        <List sx={{ height: "100%", overflowY: "auto" }}>
          {data.rows.map((row, i) => (
            <ListItem key={`${i}-${row.type}-${row.name}`} disablePadding>
              <DataItem info={row} onTap={() => void data.onTap(row)} />
            </ListItem>
          ))}
        </List>
      </TitledPage>
    </Box>
  );
}
