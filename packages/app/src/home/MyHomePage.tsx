import PersonIcon from "@mui/icons-material/Person";
import SchoolIcon from "@mui/icons-material/School";
import { Box, Card, CardActionArea, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Colors } from "../ui/colors.ts";
import { TitledPage } from "../ui/TitledPage.tsx";
import { useScreenContext, useScreenState } from "../ui/useScreenState.ts";
import { MyTitle } from "../ui/MyTitle.tsx";
import { pages } from "../ui/pages.ts";
import { MyHomePageState } from "./MyHomePageState.ts";

function RoleCard({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  return (
    <Box sx={{ height: 160, p: 0.5 }}>
      <Card sx={{ height: "100%" }} elevation={1}>
        <CardActionArea onClick={onTap} sx={{ height: "100%", display: "flex" }}>
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}>{icon}</Box>
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}>
            <Typography sx={{ fontSize: 28 }}>{text}</Typography>
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}

/** The session gate, the first page. */
export function MyHomePage() {
  const [gate, { offerSignIn }] = useScreenState((context) => new MyHomePageState(context, pages));
  const { platform } = useScreenContext();
  const WebView = platform.WebView;
  return (
    <TitledPage title={<MyTitle />}>
      <Box sx={{ height: "100%", overflow: "auto" }}>
        {offerSignIn && (
          <Box sx={{ display: "flex", flexDirection: "column" }}>
            <RoleCard
              icon={<SchoolIcon sx={{ fontSize: 70, color: Colors.blue }} />}
              text="我是学生"
              onTap={() => gate.chooseStudent()}
            />
            <RoleCard
              icon={<PersonIcon sx={{ fontSize: 70, color: Colors.blue }} />}
              text="我是教师"
              onTap={() => gate.chooseTeacher()}
            />
          </Box>
        )}
      </Box>
      {/* a bottom sheet of height 0: the hidden page is loaded but never visible */}
      <Box
        sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 0, overflow: "hidden" }}
        aria-hidden
        inert
      >
        <WebView initialUrl={gate.values.Settings.get().gateHiddenPageUrl} height={0} />
      </Box>
    </TitledPage>
  );
}
