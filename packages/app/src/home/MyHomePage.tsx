import { useEffect } from "react";
import { TapRipple } from "../ui/TapRipple.tsx";
import { whenIdle } from "../ui/whenIdle.ts";
import { useScreenContext, useScreenState } from "../ui/useScreenState.ts";
import { pages } from "../ui/pages.ts";
import { MyHomePageState } from "./MyHomePageState.ts";
import "./MyHomePage.css";

// the Material icons "school" and "person" (24 × 24)
const SCHOOL = "M5 13.18v4L12 21l7-3.82v-4L12 17zM12 3 1 9l11 6 9-4.91V17h2V9z";
const PERSON =
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4";

function RoleCard({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <div className="gate-card-box">
      <div className="gate-card">
        <button type="button" className="gate-card-action" onClick={onTap}>
          <div className="gate-card-half">
            <svg className="gate-card-icon" focusable="false" aria-hidden viewBox="0 0 24 24">
              <path d={icon} />
            </svg>
          </div>
          <div className="gate-card-half">
            <p className="gate-card-text">{text}</p>
          </div>
          <span className="gate-card-highlight" />
          <TapRipple />
        </button>
      </div>
    </div>
  );
}

/**
 * The session gate, the first page. It is drawn with plain elements and its own styles, in the look
 * the MUI pages have (an app bar as TitledPage's with MyTitle, two cards), so that it comes before
 * the component library.
 */
export function MyHomePage() {
  const [gate, { offerSignIn }] = useScreenState((context) => new MyHomePageState(context, pages));
  const { platform } = useScreenContext();
  const WebView = platform.WebView;
  // once the choice is offered, the sign-in pages' code (and the component library) comes ahead
  useEffect(() => {
    if (!offerSignIn) return;
    return whenIdle(() => {
      for (const page of [pages.studentLogin, pages.teacherLogin]) void page.preload().catch(() => undefined);
    });
  }, [offerSignIn]);
  return (
    <div className="gate-page">
      <header className="gate-app-bar">
        <div className="gate-toolbar">
          {/* tapping the title does nothing */}
          <h1 className="gate-title">登录</h1>
        </div>
      </header>
      <div className="gate-body">
        <div className="gate-scroll">
          {offerSignIn && (
            <div className="gate-cards">
              <RoleCard icon={SCHOOL} text="我是学生" onTap={() => gate.chooseStudent()} />
              <RoleCard icon={PERSON} text="我是教师" onTap={() => gate.chooseTeacher()} />
            </div>
          )}
        </div>
        {/* a bottom sheet of height 0: the hidden page is loaded but never visible */}
        <div className="gate-hidden" aria-hidden inert>
          <WebView initialUrl={gate.values.Settings.get().gateHiddenPageUrl} height={0} />
        </div>
      </div>
    </div>
  );
}
