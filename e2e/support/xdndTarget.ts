/*
 * Opens a window on an X display over its Unix socket and plays the receiving side of drag and
 * drop. Incoming bytes gather in one buffer and are cut into packets: first the setup reply, then
 * replies, which settle the oldest waiting `ask`, and events, which go to the handlers. The window
 * can only be made after the setup reply gives the id base and the atoms are known. From then on
 * the event handler runs the drag: it accepts positions, requests the dropped list, reads it into
 * `dropped` and tells the source it has finished.
 */
import { connect, type Socket } from 'node:net';

/**
 * A minimal X11 drop target, as a file manager or music program is one: a window that says it
 * takes drops (XdndAware), accepts a drag that offers `text/uri-list`, and on the drop reads the
 * list from the drag's selection. It speaks the X protocol itself, so it needs no toolkit, and
 * it is not a Chromium: Chromium keeps files dragged out of a page from reaching another
 * Chromium, while desktop programs take them.
 */
export interface DropTarget {
  /** The `file://` addresses of every drop received, in order. */
  dropped: string[];
  /** What the target heard, for a failing test's message. */
  heard: string[];
  close(): void;
}

/**
 * Bytes needed to reach a multiple of 4, the unit X requests are measured in: 5 gives 3, and 8
 * gives 0 thanks to the outer remainder.
 */
const pad = (n: number) => (4 - (n % 4)) % 4;

export async function openDropTarget(
  display: string,
  place: { x: number; y: number; width: number; height: number },
): Promise<DropTarget> {
  // Takes the display number without its screen: `:99.0` becomes `99`, so the socket is `X99`.
  const socket: Socket = connect(`/tmp/.X11-unix/X${display.replace(/^:/, '').split('.')[0]}`);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let buffer = Buffer.alloc(0);
  let setup: ((reply: Buffer) => void) | undefined;
  // Resolvers in the order their requests were sent. X answers in that order, so the first one
  // always belongs to the next reply.
  const replies: ((reply: Buffer) => void)[] = [];
  const handlers: ((event: Buffer) => void)[] = [];
  socket.on('data', (chunk) => {
    buffer = Buffer.concat([buffer, chunk]);
    // One chunk may hold several packets or part of one, so this cuts off whole packets until too
    // little is left, and the rest waits for more data.
    for (;;) {
      if (setup) {
        if (buffer.length < 8) return;
        // The setup reply has its own layout: 8 bytes, then a length in 4-byte units at offset 6.
        const size = 8 + buffer.readUInt16LE(6) * 4;
        if (buffer.length < size) return;
        const reply = buffer.subarray(0, size);
        buffer = buffer.subarray(size);
        const done = setup;
        setup = undefined;
        done(reply);
        continue;
      }
      if (buffer.length < 32) return;
      // Errors and events are 32 bytes; a reply (first byte 1) adds the 4-byte units counted at
      // offset 4. With a count of 3 it is 44 bytes.
      const size = buffer[0] === 1 ? 32 + buffer.readUInt32LE(4) * 4 : 32;
      if (buffer.length < size) return;
      const packet = Buffer.from(buffer.subarray(0, size));
      buffer = buffer.subarray(size);
      if (packet[0] === 1) replies.shift()?.(packet);
      else if (packet[0] !== 0) handlers.forEach((handle) => handle(packet));
    }
  });
  const send = (request: Buffer) => socket.write(request);
  // Use this only for requests that X answers. Any other would leave a resolver in the queue and
  // shift every later reply to the wrong caller.
  const ask = (request: Buffer) =>
    new Promise<Buffer>((resolve) => {
      replies.push(resolve);
      send(request);
    });

  // `l` asks for little-endian numbers, which all the LE reads and writes here depend on. The
  // authorization lengths stay zero.
  const hello = Buffer.alloc(12);
  hello.write('l', 0);
  hello.writeUInt16LE(11, 2);
  const info = await new Promise<Buffer>((resolve) => {
    setup = resolve;
    send(hello);
  });
  if (info[0] !== 1) throw new Error('The X server refused the connection');
  const idBase = info.readUInt32LE(12);
  const vendor = info.readUInt16LE(24);
  const formats = info[29];
  // The first screen follows the 40 fixed bytes, the padded vendor name and 8 bytes per pixmap
  // format. A 20-byte vendor and 7 formats put it at 116.
  const screen = 40 + vendor + pad(vendor) + formats * 8;
  const root = info.readUInt32LE(screen);
  const white = info.readUInt32LE(screen + 8);
  const window = idBase | 1;

  // InternAtom: the server's number for a name, created if it does not exist yet.
  const atom = async (name: string) => {
    const request = Buffer.alloc(8 + name.length + pad(name.length));
    request[0] = 16;
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt16LE(name.length, 4);
    request.write(name, 8, 'latin1');
    return (await ask(request)).readUInt32LE(8);
  };
  const names = [
    'XdndAware',
    'XdndEnter',
    'XdndPosition',
    'XdndStatus',
    'XdndDrop',
    'XdndFinished',
    'XdndSelection',
    'XdndActionCopy',
    'text/uri-list',
    'ATOM',
    'PENDREL_DROP',
  ] as const;
  const atoms = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await atom(n)]))) as Record<
    (typeof names)[number],
    number
  >;

  // CreateWindow: background white, override-redirect so it stays where it is put.
  const create = Buffer.alloc(40);
  create[0] = 1;
  create.writeUInt16LE(10, 2);
  create.writeUInt32LE(window, 4);
  create.writeUInt32LE(root, 8);
  create.writeInt16LE(place.x, 12);
  create.writeInt16LE(place.y, 14);
  create.writeUInt16LE(place.width, 16);
  create.writeUInt16LE(place.height, 18);
  create.writeUInt16LE(1, 22);
  // The mask names the values that follow, and they must come in bit order: background pixel, then
  // override-redirect.
  create.writeUInt32LE(0x2 | 0x200, 28);
  create.writeUInt32LE(white, 32);
  create.writeUInt32LE(1, 36);
  send(create);
  // XdndAware: protocol version 5.
  const aware = Buffer.alloc(28);
  aware[0] = 18;
  aware.writeUInt16LE(7, 2);
  aware.writeUInt32LE(window, 4);
  aware.writeUInt32LE(atoms.XdndAware, 8);
  aware.writeUInt32LE(atoms.ATOM, 12);
  aware[16] = 32;
  aware.writeUInt32LE(1, 20);
  aware.writeUInt32LE(5, 24);
  send(aware);
  // A name (WM_NAME, type STRING): drag sources look for drop targets among named windows.
  const title = 'Drop target';
  const named = Buffer.alloc(24 + title.length + pad(title.length));
  named[0] = 18;
  named.writeUInt16LE(named.length / 4, 2);
  named.writeUInt32LE(window, 4);
  named.writeUInt32LE(39, 8);
  named.writeUInt32LE(31, 12);
  named[16] = 8;
  named.writeUInt32LE(title.length, 20);
  named.write(title, 24, 'latin1');
  send(named);
  const map = Buffer.alloc(8);
  map[0] = 8;
  map.writeUInt16LE(2, 2);
  map.writeUInt32LE(window, 4);
  send(map);

  // Sends a client message through SendEvent: the 32-byte event starts at offset 12. With an empty
  // event mask it goes to the client that created window `to`.
  const message = (to: number, type: number, data: number[]) => {
    const request = Buffer.alloc(44);
    request[0] = 25;
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(to, 4);
    request[12] = 33;
    request[13] = 32;
    request.writeUInt32LE(to, 16);
    request.writeUInt32LE(type, 20);
    data.forEach((value, i) => request.writeUInt32LE(value >>> 0, 24 + i * 4));
    send(request);
  };

  const dropped: string[] = [];
  const heard: string[] = [];
  const nameOf = (value: number) => names.find((n) => atoms[n] === value) ?? String(value);
  let source = 0;
  // Added in the same synchronous run that creates the window, so no event for it can be handled
  // before this is in place.
  handlers.push((event) => {
    // The top bit marks events sent by another client, as drag messages are: 161 becomes 33.
    const code = event[0] & 0x7f;
    heard.push(code === 33 ? nameOf(event.readUInt32LE(8)) : `event ${code}`);
    if (code === 33) {
      const type = event.readUInt32LE(8);
      const data = [0, 1, 2, 3, 4].map((i) => event.readUInt32LE(12 + i * 4));
      if (type === atoms.XdndEnter) source = data[0];
      // Each position needs an answer, or the source will not drop here. The 1 accepts, and the
      // empty rectangle keeps further positions coming.
      if (type === atoms.XdndPosition) message(data[0], atoms.XdndStatus, [window, 1, 0, 0, atoms.XdndActionCopy]);
      if (type === atoms.XdndDrop) {
        source = data[0];
        // The drop message carries no data. This asks the selection's owner to write the list into
        // PENDREL_DROP, with the drop's own timestamp from `data[2]`; SelectionNotify then says it
        // is there.
        const convert = Buffer.alloc(24);
        convert[0] = 24;
        convert.writeUInt16LE(6, 2);
        convert.writeUInt32LE(window, 4);
        convert.writeUInt32LE(atoms.XdndSelection, 8);
        convert.writeUInt32LE(atoms['text/uri-list'], 12);
        convert.writeUInt32LE(atoms.PENDREL_DROP, 16);
        convert.writeUInt32LE(data[2], 20);
        send(convert);
      }
    } else if (code === 31 && event.readUInt32LE(20) === atoms.PENDREL_DROP) {
      const get = Buffer.alloc(24);
      get[0] = 20;
      get.writeUInt16LE(6, 2);
      get.writeUInt32LE(window, 4);
      get.writeUInt32LE(atoms.PENDREL_DROP, 8);
      // The limit counts 4-byte units, so up to 4 MiB is read.
      get.writeUInt32LE(1 << 20, 20);
      void ask(get).then((reply) => {
        // The reply counts items of 8, 16 or 32 bits: 60 items of format 8 are 60 bytes.
        const length = reply.readUInt32LE(16) * (reply[1] / 8);
        const text = reply.subarray(32, 32 + length).toString('utf8');
        dropped.push(...text.split(/\r?\n/).filter((line) => line && !line.startsWith('#')));
        message(source, atoms.XdndFinished, [window, 1, atoms.XdndActionCopy, 0, 0]);
      });
    }
  });
  return { dropped, heard, close: () => socket.destroy() };
}
