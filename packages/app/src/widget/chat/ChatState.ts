import { COPY_FAILED } from "../../platform/clipboard.ts";
import {
  base64,
  type GenerateContentRequest,
  type ModelPart,
  type SafetySetting,
} from "../../platform/model.ts";
import type { PickedPicture } from "../../platform/picker.ts";
import { ScreenState, valuesOf, type ScreenContext } from "../../ui/ScreenState.ts";
import { forgetAtSignOut } from "../../util/account.ts";
import type { ProcessValues } from "../../util/processValues.ts";

/** The role, and the title of the rows, of the assistant's messages. */
export const ASSISTANT_ROLE = "AI助手";

/** The model of text-only questions, and the one of questions with a picture. */
export const TEXT_MODEL = "gemini-pro";
export const VISION_MODEL = "gemini-pro-vision";

/** Every category blocked only at a high probability, in this order. */
export const SAFETY_SETTINGS: readonly SafetySetting[] = [
  { category: "HARM_CATEGORY_HARASSMENT", threshold: "BLOCK_ONLY_HIGH" },
  { category: "HARM_CATEGORY_HATE_SPEECH", threshold: "BLOCK_ONLY_HIGH" },
  { category: "HARM_CATEGORY_SEXUALLY_EXPLICIT", threshold: "BLOCK_ONLY_HIGH" },
  { category: "HARM_CATEGORY_DANGEROUS_CONTENT", threshold: "BLOCK_ONLY_HIGH" },
];

/** One message of the conversation. */
export interface ChatMessage {
  /** The sender's display name: the user's nickname at sending time, or "AI助手". */
  role: string;
  /** Markdown for the assistant's messages. */
  text: string;
  /** The picture sent with a user message; the empty text when there is none. */
  image: PickedPicture | "";
}

export interface ChatFields {
  messages: readonly ChatMessage[];
  /** From sending until its answer or error has arrived. */
  busy: boolean;
  /** The picture chosen for the next message. */
  picked: PickedPicture | undefined;
  /** The text field's content. */
  input: string;
}

/** What the state needs of the message list's scrolling. */
export interface ListScroller {
  /** Moves the list at once to the end of its scroll range as it is now. */
  jumpToEnd(): void;
}

export function isAssistant(message: ChatMessage): boolean {
  return message.role === ASSISTANT_ROLE;
}

/**
 * The prompt of a text-only question: the text itself, then every message of the list in order (the
 * new one last), each as "user: " (sent under `nickname`) or "AI Assistant: " (anyone else), its text
 * and a line break.
 */
export function chatPrompt(text: string, messages: readonly ChatMessage[], nickname: string): string {
  let prompt = text;
  for (const message of messages) {
    prompt += `${message.role === nickname ? "user: " : "AI Assistant: "}${message.text}\n`;
  }
  return prompt;
}

const EMPTY_CHAT: ChatFields = { messages: [], busy: false, picked: undefined, input: "" };

/**
 * The conversation of the signed-in account, kept in memory while the AI tab is left (the shell builds
 * its page afresh at every visit): the messages, the question being typed and its picture. `view` is
 * the page on show, if any; an answer that comes while none is goes into the kept conversation. Sign-out
 * drops it, and answers to the signed-out account's questions (`generation`) with it. Each set of
 * values (the process's, a state test's own) keeps its own.
 */
interface KeptChat {
  fields: ChatFields;
  view: ChatState | undefined;
  generation: number;
}

const keptChats = new WeakMap<ProcessValues, KeptChat>();

function keptChatOf(values: ProcessValues): KeptChat {
  let kept = keptChats.get(values);
  if (!kept) {
    const created: KeptChat = { fields: EMPTY_CHAT, view: undefined, generation: 0 };
    forgetAtSignOut(values, () => {
      created.fields = EMPTY_CHAT;
      created.generation++;
    });
    keptChats.set(values, created);
    kept = created;
  }
  return kept;
}

function request(parts: ModelPart[]): GenerateContentRequest {
  return { contents: [{ role: "user", parts }], safetySettings: [...SAFETY_SETTINGS] };
}

/**
 * The assistant chat: a conversation kept while the account stays signed in (see `KeptChat`), the page
 * showing it when the tab is visited. Each question goes to the model, and its answer, or the failure's
 * text, comes back as the assistant's message, also when the tab was left meanwhile; clearing does not
 * stop a question under way.
 */
export class ChatState extends ScreenState<ChatFields> {
  /** The message list's scrolling, set by the view while the list is drawn. */
  scroller: ListScroller | undefined;
  private readonly kept: KeptChat;

  constructor(
    context: ScreenContext,
    /** The page that shows a message's picture full screen. */
    private readonly picturePage: (image: PickedPicture) => unknown,
  ) {
    super(context, keptChatOf(valuesOf(context)).fields);
    this.kept = keptChatOf(this.values);
    this.kept.view = this;
  }

  override setState(change: Partial<ChatFields> | ((state: ChatFields) => Partial<ChatFields>)): void {
    super.setState(change);
    if (this.alive && this.kept.view === this) this.kept.fields = this.state;
  }

  override dispose(): void {
    if (this.kept.view === this) this.kept.view = undefined;
    super.dispose();
  }

  setInput = (input: string): void => {
    this.setState({ input });
  };

  /** The picture button: the chosen picture, or none when the picker was closed. */
  pickPicture = async (): Promise<void> => {
    const picked = await this.context.platform.picker.pickPicture();
    this.setState({ picked });
  };

  /** The send button: text and the picked picture, or the text alone; an empty text is sent too. */
  sendInput = (): Promise<void> => {
    const { picked, input } = this.state;
    return picked ? this.fromTextAndImage(picked, input) : this.fromText(input);
  };

  fromText = (text: string): Promise<void> => {
    this.setState((s) => ({
      busy: true,
      messages: [...s.messages, { role: this.values.Session.nickname, text, image: "" }],
      input: "",
    }));
    this.scrollToTheEnd();
    const prompt = chatPrompt(text, this.state.messages, this.values.Session.nickname);
    return this.ask(() =>
      this.context.platform.model.generateContent(TEXT_MODEL, request([{ text: prompt }])),
    );
  };

  /** Text then the picture's bytes, always called JPEG; earlier messages are not sent. */
  fromTextAndImage = (picture: PickedPicture, text: string): Promise<void> => {
    this.setState((s) => ({
      busy: true,
      messages: [...s.messages, { role: this.values.Session.nickname, text, image: picture }],
      input: "",
      picked: undefined,
    }));
    this.scrollToTheEnd();
    return this.ask(async () => {
      const data = base64(new Uint8Array(await picture.bytes.arrayBuffer()));
      const parts = [{ text }, { inlineData: { mimeType: "image/jpeg", data } }];
      return this.context.platform.model.generateContent(VISION_MODEL, request(parts));
    });
  };

  /**
   * Regenerate on the assistant's message at `index`: the message before it and everything after go,
   * and that message's text is asked again, as text only. An answer with no message before it (one that
   * arrived after a clear) has no question to ask again.
   */
  regenerate = (index: number): Promise<void> => {
    const question = this.state.messages[index - 1];
    if (index < 1 || !question) return Promise.resolve();
    this.setState((s) => ({ messages: s.messages.slice(0, index - 1) }));
    return this.fromText(question.text);
  };

  copy = async (message: ChatMessage): Promise<void> => {
    const copied = await this.context.platform.clipboard.copyText(message.text);
    this.values.Navigate.showToast(copied ? "复制成功！" : COPY_FAILED);
  };

  /** Empties the list at once; a question under way still adds its answer. */
  clear = (): void => {
    this.setState({ messages: [] });
  };

  openPicture = (image: PickedPicture): void => {
    this.values.Navigate.jump(this.context, this.picturePage(image));
  };

  /** At once, to the end of the scroll range as laid out now (before the message just added). */
  scrollToTheEnd(): void {
    this.scroller?.jumpToEnd();
  }

  /** Waits for the model's answer, or the failure's text, and adds it as the assistant's message. */
  private async ask(call: () => Promise<string>): Promise<void> {
    const { generation } = this.kept;
    let text: string;
    try {
      text = await call();
    } catch (error) {
      text = error instanceof Error ? error.message : String(error);
    }
    // the account that asked has signed out
    if (this.kept.generation !== generation) return;
    const answered = (s: ChatFields): Partial<ChatFields> => ({
      busy: false,
      messages: [...s.messages, { role: ASSISTANT_ROLE, text, image: "" }],
    });
    const view = this.kept.view;
    if (!view) {
      this.kept.fields = { ...this.kept.fields, ...answered(this.kept.fields) };
      return;
    }
    view.setState(answered);
    view.scrollToTheEnd();
  }
}
