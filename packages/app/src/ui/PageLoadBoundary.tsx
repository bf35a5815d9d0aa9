import { Component, type ContextType, type ReactNode } from "react";
import { PagePlaceReact } from "./pagePlace.ts";
import scheme from "./scheme.gen.json";

export const PAGE_LOAD_FAILED = "页面加载失败，请检查网络后重试";

const BUTTON = {
  border: 0,
  borderRadius: 20,
  padding: "8px 24px",
  font: "inherit",
  cursor: "pointer",
} as const;

/**
 * Around each page of the registry: a page whose code does not come (no network, or a new version
 * of the app has replaced the files) says so with a retry, instead of leaving the app blank. The
 * retry asks for the code again and draws the page; a pushed page also offers 返回. Plain elements:
 * this is part of the first script every start loads.
 */
export class PageLoadBoundary extends Component<
  { render: () => ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  static contextType = PagePlaceReact;
  declare context: ContextType<typeof PagePlaceReact>;
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.render();
    return (
      <div
        role="alert"
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          padding: 24,
          textAlign: "center",
          color: scheme.onSurfaceVariant,
          fontSize: 15,
        }}
      >
        <div>{PAGE_LOAD_FAILED}</div>
        <button
          type="button"
          onClick={this.retry}
          style={{ ...BUTTON, background: scheme.primary, color: scheme.onPrimary }}
        >
          重试
        </button>
        {this.context.depth > 0 && (
          <button
            type="button"
            onClick={this.context.back}
            style={{ ...BUTTON, background: "none", color: scheme.primary }}
          >
            返回
          </button>
        )}
      </div>
    );
  }
}
