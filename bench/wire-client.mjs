// A Socket.IO client for the load generator that speaks the wire protocol (Engine.IO 4,
// Socket.IO 5) straight over `ws`: text events, no acks, no binary, no long-polling. With
// thousands of connections a process, socket.io-client's layers cost the bots more CPU than
// the server spends on the same actions, and on one machine that CPU is taken from the
// server under test. It keeps the part of socket.io-client's behaviour the bots rely on:
// `connect` after every (re)connection, `connect_error`, emits buffered until connected, and
// reconnection with the same back-off (1 s doubling to 5 s, ±50 %).
import WebSocket from "ws";

const RECONNECT_MIN_MS = 1000;
const RECONNECT_MAX_MS = 5000;
// socket.io-client's default: a handshake not done in 20 s counts as failed.
const CONNECT_TIMEOUT_MS = 20_000;

export function wireSocket(url, { auth, localAddress, reconnectionAttempts = Infinity }) {
  const target = `${url.replace(/^http/, "ws")}/socket.io/?EIO=4&transport=websocket`;
  const handlers = new Map();
  const buffered = [];
  let ws = null;
  let attempts = 0;
  let stopped = false;
  let retry = null;
  let timeout = null;
  const self = {
    connected: false,
    on(event, fn) {
      const list = handlers.get(event);
      if (list) list.push(fn);
      else handlers.set(event, [fn]);
      return self;
    },
    emit(event, ...args) {
      const frame = `42${JSON.stringify([event, ...args])}`;
      if (self.connected) ws.send(frame);
      else buffered.push(frame);
      return self;
    },
    disconnect() {
      stopped = true;
      clearTimeout(retry);
      clearTimeout(timeout);
      if (ws && self.connected) ws.send("41");
      ws?.terminate();
      self.connected = false;
      return self;
    },
  };
  const fire = (event, ...args) => {
    for (const fn of handlers.get(event) ?? []) fn(...args);
  };

  const open = () => {
    ws = new WebSocket(target, {
      perMessageDeflate: false,
      ...(localAddress ? { localAddress } : {}),
    });
    const socket = ws;
    let failed = false;
    const fail = (message) => {
      if (failed || socket !== ws) return;
      failed = true;
      clearTimeout(timeout);
      const wasConnected = self.connected;
      self.connected = false;
      socket.terminate();
      if (!wasConnected) fire("connect_error", new Error(message));
      else fire("disconnect", message);
      if (stopped) return;
      if (!wasConnected && ++attempts > reconnectionAttempts) return;
      if (wasConnected) attempts = 1;
      const base = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** (attempts - 1));
      retry = setTimeout(open, base * (0.5 + Math.random()));
    };
    timeout = setTimeout(() => fail("timeout"), CONNECT_TIMEOUT_MS);
    socket.on("error", () => fail("websocket error"));
    socket.on("close", () => fail("transport close"));
    socket.on("message", (data) => {
      const text = data.toString();
      switch (text.charCodeAt(0)) {
        case 48: // "0": Engine.IO open; connect to the main namespace
          socket.send(`40${JSON.stringify(auth ?? {})}`);
          return;
        case 50: // "2": ping
          socket.send("3");
          return;
        case 49: // "1": close
          fail("transport close");
          return;
        case 52: // "4": a Socket.IO packet
          packet(text);
          return;
      }
    });
    const packet = (text) => {
      const type = text.charCodeAt(1);
      if (type === 48) {
        // "40{sid}": connected
        clearTimeout(timeout);
        attempts = 0;
        self.connected = true;
        for (const frame of buffered.splice(0)) socket.send(frame);
        fire("connect");
      } else if (type === 50) {
        // "42[...]" (an ack id would sit between; the server sends none to these bots)
        let at = 2;
        while (text.charCodeAt(at) >= 48 && text.charCodeAt(at) <= 57) at++;
        const [event, ...args] = JSON.parse(text.slice(at));
        fire(event, ...args);
      } else if (type === 52) {
        // "44{message}": refused by the server, which socket.io-client does not retry either
        let message = "connect_error";
        try {
          message = JSON.parse(text.slice(2)).message ?? message;
        } catch {}
        stopped = true;
        fail(message);
      } else if (type === 49) {
        // "41": the server closed this namespace; socket.io-client does not reconnect then
        stopped = true;
        fail("io server disconnect");
      }
    };
  };
  open();
  return self;
}
