import { AppBar, Toolbar } from "@mui/material";
import { MyTitle } from "../home/MyTitle.tsx";

/** Sign-in page; shows its title bar until the sign-in flow is built. */
export function TeacherLoginWidget() {
  return (
    <AppBar position="static">
      <Toolbar sx={{ justifyContent: "center" }}>
        <MyTitle />
      </Toolbar>
    </AppBar>
  );
}
