// XMLHttpRequest over Node's own http client, for the transport tests under Node: what browsers and
// React Native give the upload. Only what the transport uses: open, request headers, a text body,
// the 'arraybuffer' response, load and error, and the upload's progress as the body is written.
const http = require('node:http');

// The body goes out in pieces of this size, each reported once written, as a platform reports it.
const PIECE_BYTES = 64 * 1024;

class NodeXMLHttpRequest {
  constructor() {
    /** @type {{ onprogress?: (event: { lengthComputable: boolean, loaded: number, total: number }) => void }} */
    this.upload = {};
    this.status = 0;
    /** @type {ArrayBuffer | null} */
    this.response = null;
    this.responseType = '';
    /** @type {Record<string, string>} */
    this.requestHeaders = {};
    /** @type {import('node:http').IncomingHttpHeaders} */
    this.responseHeaders = {};
    this.method = 'GET';
    this.url = '';
    /** @type {(() => void) | null} */
    this.onload = null;
    /** @type {(() => void) | null} */
    this.onerror = null;
  }

  /** @param {string} method @param {string} url */
  open(method, url) {
    this.method = method;
    this.url = url;
  }

  /** @param {string} name @param {string} value */
  setRequestHeader(name, value) {
    this.requestHeaders[name.toLowerCase()] = value;
  }

  /** @param {string} name */
  getResponseHeader(name) {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : String(value);
  }

  /** @param {string} body */
  send(body) {
    const bytes = Buffer.from(body, 'utf8');
    const failed = () => this.onerror?.();
    const request = http.request(this.url, {
      method: this.method,
      headers: { ...this.requestHeaders, 'content-length': bytes.length },
    });
    request.on('error', failed);
    request.on('response', (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('error', failed);
      response.on('end', () => {
        const whole = Buffer.concat(chunks);
        this.status = response.statusCode ?? 0;
        this.responseHeaders = response.headers;
        this.response = whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.length);
        this.onload?.();
      });
    });
    const writeFrom = (/** @type {number} */ offset) => {
      if (offset >= bytes.length) return void request.end();
      const end = Math.min(offset + PIECE_BYTES, bytes.length);
      request.write(bytes.subarray(offset, end), () => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: end, total: bytes.length });
        writeFrom(end);
      });
    };
    writeFrom(0);
  }
}

module.exports = { NodeXMLHttpRequest };
