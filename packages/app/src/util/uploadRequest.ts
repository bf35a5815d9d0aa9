/**
 * A POST whose body's progress is reported as it goes out (fetch reports none): the browser's
 * XMLHttpRequest, answered as a `Response`. A request that gets no reply rejects, as fetch does.
 */
export function postWithProgress(
  url: string,
  init: RequestInit,
  onProgress: (sent: number, total: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    xhr.responseType = "arraybuffer";
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      xhr.setRequestHeader(name, value);
    }
    xhr.upload.addEventListener("progress", (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    });
    xhr.addEventListener("load", () => {
      const headers = new Headers();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(":");
        if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      }
      // a status fetch would not hand over (no reply read) counts as none
      if (xhr.status < 200 || xhr.status > 599) return reject(new TypeError("no reply"));
      const body = xhr.status === 204 || xhr.status === 205 || xhr.status === 304 ? null : xhr.response;
      resolve(new Response(body as ArrayBuffer | null, { status: xhr.status, headers }));
    });
    for (const failure of ["error", "abort", "timeout"] as const) {
      xhr.addEventListener(failure, () => reject(new TypeError(`upload ${failure}`)));
    }
    xhr.send(init.body as XMLHttpRequestBodyInit);
  });
}
