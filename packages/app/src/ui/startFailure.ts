export const START_FAILED = "无法连接到应用服务，请检查网络后重试";

/**
 * Puts a message and 重试 in place of the splash's bar when the app cannot start (its settings did not
 * come); 重试 brings the splash back and runs `retry`.
 */
export function showStartFailure(splash: HTMLElement, retry: () => void): void {
  const starting = [...splash.childNodes];
  const label = splash.getAttribute("aria-label");
  const message = document.createElement("p");
  message.className = "message";
  message.textContent = START_FAILED;
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "重试";
  button.addEventListener(
    "click",
    () => {
      splash.replaceChildren(...starting);
      splash.setAttribute("role", "status");
      if (label) splash.setAttribute("aria-label", label);
      retry();
    },
    { once: true },
  );
  const logo = starting.filter((n): n is HTMLImageElement => n instanceof HTMLImageElement);
  splash.removeAttribute("aria-label");
  splash.setAttribute("role", "alert");
  splash.replaceChildren(...logo.map((img) => img.cloneNode()), message, button);
  button.focus();
}
