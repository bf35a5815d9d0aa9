import { FakeTransport } from "../../util/transport.fake.ts";
import type { WireProfile } from "../../util/replies.ts";
import { settledOk } from "../../util/transport.ts";
import { freshApp } from "../signin/portalSite.fixture.ts";

export const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

export const BACKEND = "https://api.halvern.test";

/** A fresh process with the demo student signed in and every address the profile pages use. */
export async function profileApp() {
  const app = await freshApp("home");
  const { Session, Settings } = app.values;
  Settings.set({
    ...Settings.get(),
    backendUrl: BACKEND,
    avatarBaseUrl: "https://www.halvern.test/avatar/",
    materialsBaseUrl: "https://www.halvern.test/data/",
    websiteUrl: "https://www.halvern.test/",
    promotionUrl: "https://promo.halvern.test/red",
    groupJoinUrl: "mqqopensdkapi://bizAgent/qm/qr?url=group",
  });
  Session.id = "2023010101";
  return app;
}

/** The Backend's profile record of the demo student. */
export const PROFILE: WireProfile = {
  avater: "a1.jpg",
  nickname: hex("思远"),
  introduction: hex("热爱编程"),
  post_num: 7,
  followed: 0,
  following: 3,
  follower: 12,
};

/** A transport that answers "get_profile" with PROFILE. */
export const profileTransport = () => new FakeTransport().answer("get_profile", settledOk(PROFILE));
