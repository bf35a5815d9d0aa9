/*
 * The sign-in form never posts the password as typed: it is prefixed with 32 random characters,
 * mixed with the page's one-time salt and sent as base64. The server undoes this with the salt it
 * handed out for this form.
 */
globalThis.encryptPassword = function (password, salt) {
  var chars = "ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678";
  var prefix = "";
  var random = new Uint8Array(32);
  crypto.getRandomValues(random);
  for (var i = 0; i < 32; i++) prefix += chars.charAt(random[i] % chars.length);
  var bytes = new TextEncoder().encode(prefix + password);
  var key = new TextEncoder().encode(salt);
  var mixed = "";
  for (var j = 0; j < bytes.length; j++) mixed += String.fromCharCode(bytes[j] ^ key[j % key.length]);
  return btoa(mixed);
};
