import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { PageFallback } from "./PageFallback.tsx";
import { PageLoadBoundary } from "./PageLoadBoundary.tsx";

/**
 * The page registry: every screen that another screen opens, as a factory of the page the navigator
 * holds. Screens never import each other; their state classes receive these factories. Each screen is
 * imported lazily, so it is a chunk of its own that loads the first time it is opened.
 *
 * This is the one module of the app that imports screens with `import()`, and it holds nothing else.
 * `preload()` fetches a page's code ahead, so that it draws at once when opened.
 */
export function lazyPage<P extends object = Record<string, never>>(
  load: () => Promise<ComponentType<P>>,
): ((...props: Record<string, never> extends P ? [props?: P] : [props: P]) => ReactNode) & {
  preload: () => Promise<unknown>;
} {
  let loaded: ComponentType<P> | undefined;
  const preload = () => load().then((page) => (loaded = page));
  const lazyOne = () => lazy(async () => ({ default: await preload() }));
  // a failed load stays failed in a lazy component: the retry makes a new one
  let Page = lazyOne();
  // code loaded before is drawn at once; a page whose code is still loading shows a placeholder from
  // its first frame. The choice is made when the page first draws and kept while it is mounted: an
  // opener drawing it again once the code has come must not swap the screen for a new one
  function Entry({ given }: { given: P }) {
    const [ready] = useState(() => loaded);
    return ready
      ? createElement(ready, given)
      : createElement(Suspense, { fallback: createElement(PageFallback) }, createElement(Page, given));
  }
  const page = (...props: Record<string, never> extends P ? [props?: P] : [props: P]) => {
    const given = props[0] ?? ({} as P);
    return createElement(PageLoadBoundary, {
      onRetry: () => (Page = lazyOne()),
      render: () => createElement(Entry, { given }),
    });
  };
  return Object.assign(page, { preload });
}

/**
 * A screen drawn with MUI, under the app's theme; its code comes with the theme's. Every screen but
 * the gate is one: the gate is drawn with plain elements, so that the first page does not wait for
 * the component library.
 */
function muiPage<P extends object = Record<string, never>>(load: () => Promise<ComponentType<P>>) {
  return lazyPage<P>(() =>
    Promise.all([load(), import("./themed.tsx")]).then(([page, { themed }]) => themed(page)),
  );
}

export const pages = {
  /** The session gate, drawn with plain elements. */
  gate: lazyPage(() => import("../home/MyHomePage.tsx").then((m) => m.MyHomePage)),
  /** The home shell with its five tabs. */
  home: muiPage(() => import("../home/HomePage.tsx").then((m) => m.HomePage)),
  studentLogin: muiPage(() => import("../widget/signin/LoginWidget.tsx").then((m) => m.LoginWidget)),
  teacherLogin: muiPage(() =>
    import("../widget/signin/TeacherLoginWidget.tsx").then((m) => m.TeacherLoginWidget),
  ),
  /** The sign-in of the user's role again, over the pages the user was on; closes when done. */
  signInAgain: muiPage(() =>
    import("../widget/signin/SignInAgainWidget.tsx").then((m) => m.SignInAgainWidget),
  ),
  /** "导入课表"; closes with the imported timetable. */
  importTimetable: muiPage(() => import("../widget/timetable/ImportWidget.tsx").then((m) => m.ImportWidget)),
  /** The in-app browser on one address under a title. */
  web: muiPage<{ url: string; title: string }>(() =>
    import("../widget/browser/WebWidget.tsx").then((m) => m.WebWidget),
  ),
  /** "成绩分析": the grades of the programme page, from a handed-in text or read by a hidden web view. */
  analysis: muiPage<{ text?: string }>(() =>
    import("../widget/grades/AnalyzeWidget.tsx").then((m) => m.AnalyzeWidget),
  ),
  /** "成绩排名" of a weighted score that is not 0. */
  rank: muiPage<{ score: number }>(() => import("../widget/grades/RankWidget.tsx").then((m) => m.RankWidget)),
  /** A picture file of the device (a picked picture: its name and bytes), full screen. */
  imageFilePreview: muiPage<{ image: { path: string; bytes: Blob } }>(() =>
    import("../widget/chat/ImageFilePreviewPage.tsx").then((m) => m.ImageFilePreviewPage),
  ),

  /** A post in full with its comments; `nid` is the notification it was opened from, else 0. */
  postDetail: muiPage(() => import("../widget/forum/PostDetailWidget.tsx").then((m) => m.PostDetailWidget)),
  /** A post being written, as its detail will show it. */
  postPreview: muiPage(() =>
    import("../widget/forum/PostPreviewWidget.tsx").then((m) => m.PostPreviewWidget),
  ),
  /** A picture from the web, full screen, zoomable, with saving. */
  imagePreview: muiPage(() => import("../widget/forum/ImagePreviewPage.tsx").then((m) => m.ImagePreviewPage)),
  /** "TA的主页": a user's space. */
  space: muiPage(() => import("../widget/forum/SpaceWidget.tsx").then((m) => m.SpaceWidget)),
  /** "消息": the signed-in user's notifications. */
  notifications: muiPage(() =>
    import("../widget/forum/NotificationWidget.tsx").then((m) => m.NotificationWidget),
  ),
  /** "搜索帖子": posts found by a keyword, paged as the feed. */
  search: muiPage(() => import("../widget/forum/SearchWidget.tsx").then((m) => m.SearchWidget)),
  /** "发布": the composer of a new post. */
  addPost: muiPage(() => import("../widget/forum/AddPostWidget.tsx").then((m) => m.AddPostWidget)),
  /** The composer on a post's detail record (its hex title, content and type), which it edits. */
  editPost: muiPage<{ post: { pid: number; title: string; content: string; type: string } }>(() =>
    import("../widget/forum/AddPostWidget.tsx").then((m) => m.AddPostWidget),
  ),
  /** "我的帖子": the signed-in user's posts. */
  myPosts: muiPage(() => import("../widget/forum/MyPostsWidget.tsx").then((m) => m.MyPostsWidget)),
  /** "编辑资料": the avatar, the nickname and the introduction. */
  editProfile: muiPage(() =>
    import("../widget/profile/EditProfileWidget.tsx").then((m) => m.EditProfileWidget),
  ),
  /** "修改昵称"; closes after an accepted save. */
  editNickname: muiPage(() =>
    import("../widget/profile/EditNicknamePage.tsx").then((m) => m.EditNicknamePage),
  ),
  /** "修改介绍"; closes after an accepted save. */
  editIntroduction: muiPage(() =>
    import("../widget/profile/EditIntroductionPage.tsx").then((m) => m.EditIntroductionPage),
  ),
  /** "关于". */
  about: muiPage(() => import("../widget/profile/AboutWidget.tsx").then((m) => m.AboutWidget)),
  /** "资料库": the shared materials library. */
  materials: muiPage(() => import("../widget/materials/DataWidget.tsx").then((m) => m.DataWidget)),

  // the pages of the home shell's tabs
  courses: muiPage(() => import("../widget/timetable/CoursesWidget.tsx").then((m) => m.CoursesWidget)),
  syllabus: muiPage(() => import("../widget/timetable/SyllabusPage.tsx").then((m) => m.SyllabusPage)),
  posts: muiPage(() => import("../widget/forum/PostsWidget.tsx").then((m) => m.PostsWidget)),
  chat: muiPage(() => import("../widget/chat/ChatWidget.tsx").then((m) => m.ChatWidget)),
  profile: muiPage(() => import("../widget/profile/ProfileWidget.tsx").then((m) => m.ProfileWidget)),
};
