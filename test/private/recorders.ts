// The network of a sealed namespace, as recorders: every address is local (the namespace routes
// all of IPv4 and IPv6 to its loopback), so a packet that leaves Chromium or a forwarder for any
// host lands here. A DNS recorder on port 53 answers every name with 127.0.0.1 (a leaked look-up
// then also shows as a connection); TCP recorders on 80 and 443 keep what they were sent (TLS
// ClientHellos with their server names); a UDP recorder stands for STUN servers. The kernel's own
// counters of the namespace count what no recorder listens for.

import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';

export interface Recorded {
  dns: string[];
  tcp: { port: number; bytes: number; sni: string | null }[];
  udp: { port: number; bytes: number }[];
  /** Multicast DNS on the namespace's card (WebRTC announces and withdraws its random names so). */
  mdns: number;
  /** Replies the DNS recorder sent (they are the namespace's own UDP, not a leak). */
  dnsReplies: number;
}

/** The kernel's counters: every TCP connect attempt and every UDP datagram sent in the namespace. */
export function kernelCounters(): { tcpOpens: number; udpOut: number } {
  const snmp = readFileSync('/proc/net/snmp', 'utf8').split('\n');
  const value = (prefix: string, field: string) => {
    const rows = snmp.filter((l) => l.startsWith(`${prefix}:`));
    const names = rows[0]!.split(/\s+/);
    return Number(rows[1]!.split(/\s+/)[names.indexOf(field)]);
  };
  const six = readFileSync('/proc/net/snmp6', 'utf8');
  const udp6 = Number(/Udp6OutDatagrams\s+(\d+)/.exec(six)?.[1] ?? 0);
  return { tcpOpens: value('Tcp', 'ActiveOpens'), udpOut: value('Udp', 'OutDatagrams') + udp6 };
}

/** The server name of a TLS ClientHello, or null when the bytes are no ClientHello. */
export function clientHelloName(data: Buffer): string | null {
  if (data.length < 43 || data[0] !== 0x16 || data[5] !== 0x01) return null;
  let at = 43;
  const skip = (n: number) => (at += n);
  skip(1 + data[at]!); // session id
  if (at + 2 > data.length) return null;
  skip(2 + data.readUInt16BE(at)); // cipher suites
  skip(1 + data[at]!); // compression
  if (at + 2 > data.length) return null;
  const end = at + 2 + data.readUInt16BE(at);
  skip(2);
  while (at + 4 <= Math.min(end, data.length)) {
    const type = data.readUInt16BE(at);
    const length = data.readUInt16BE(at + 2);
    if (type === 0 && at + 9 <= data.length) return data.subarray(at + 9, at + 9 + data.readUInt16BE(at + 7)).toString('latin1');
    skip(4 + length);
  }
  return '';
}

function dnsAnswer(query: Buffer): { name: string; reply: Buffer } | null {
  if (query.length < 12) return null;
  const labels: string[] = [];
  let at = 12;
  while (at < query.length && query[at] !== 0) {
    labels.push(query.subarray(at + 1, at + 1 + query[at]!).toString('latin1'));
    at += 1 + query[at]!;
  }
  const questionEnd = at + 5;
  if (questionEnd > query.length) return null;
  const type = query.readUInt16BE(at + 1);
  const header = Buffer.from(query.subarray(0, 12));
  header.writeUInt16BE(0x8180, 2); // response, recursion available, no error
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(type === 1 ? 1 : 0, 6);
  header.writeUInt32BE(0, 8);
  const question = query.subarray(12, questionEnd);
  const answer = type === 1 ? Buffer.from([0xc0, 0x0c, 0, 1, 0, 1, 0, 0, 0, 30, 0, 4, 127, 0, 0, 1]) : Buffer.alloc(0);
  return { name: labels.join('.'), reply: Buffer.concat([header, question, answer]) };
}

export interface Recorders {
  recorded: Recorded;
  /** Everything recorded from now on only. */
  reset(): void;
  close(): Promise<void>;
}

export async function startRecorders(options: { tcpPorts?: number[]; udpPorts?: number[]; card?: string } = {}): Promise<Recorders> {
  const recorded: Recorded = { dns: [], tcp: [], udp: [], dnsReplies: 0, mdns: 0 };
  const servers: Server[] = [];
  const sockets: UdpSocket[] = [];
  const open = new Set<Socket>();

  const tcp = (port: number, host: string, onData: (socket: Socket, entry: Recorded['tcp'][number], data: Buffer) => void) =>
    new Promise<void>((resolve, reject) => {
      const server = createTcpServer((socket) => {
        open.add(socket);
        socket.on('close', () => open.delete(socket));
        socket.on('error', () => undefined);
        const entry = { port, bytes: 0, sni: null as string | null };
        recorded.tcp.push(entry);
        socket.on('data', (data) => onData(socket, entry, data));
      });
      server.once('error', reject);
      server.listen({ port, host, ipv6Only: host === '::' }, () => resolve());
      servers.push(server);
    });
  const udp = (port: number, type: 'udp4' | 'udp6', onMessage: (socket: UdpSocket, data: Buffer, from: { address: string; port: number }) => void) =>
    new Promise<void>((resolve, reject) => {
      const socket = createSocket({ type, ipv6Only: type === 'udp6' } as never);
      socket.on('message', (data, from) => onMessage(socket, data, from));
      socket.once('error', reject);
      socket.bind(port, type === 'udp4' ? '0.0.0.0' : '::', () => resolve());
      sockets.push(socket);
    });

  for (const host of ['0.0.0.0', '::']) {
    for (const port of options.tcpPorts ?? [80, 443]) {
      await tcp(port, host, (_socket, entry, data) => {
        if (entry.bytes === 0) entry.sni = clientHelloName(data);
        entry.bytes += data.length;
      });
    }
    // DNS over TCP: counted, never answered.
    await tcp(53, host, (socket, entry, data) => {
      if (entry.bytes === 0) recorded.dns.push(dnsAnswer(data.subarray(2))?.name ?? '?');
      entry.bytes += data.length;
      socket.destroy();
    });
  }
  for (const type of ['udp4', 'udp6'] as const) {
    await udp(53, type, (socket, data, from) => {
      const answer = dnsAnswer(data);
      recorded.dns.push(answer?.name ?? '?');
      if (!answer) return;
      recorded.dnsReplies++;
      socket.send(answer.reply, from.port, from.address);
    });
    for (const port of options.udpPorts ?? [3478, 19302]) await udp(port, type, (_s, data) => void recorded.udp.push({ port, bytes: data.length }));
  }
  if (options.card) {
    const mdns = createSocket({ type: 'udp4', reuseAddr: true });
    mdns.on('message', () => void recorded.mdns++);
    await new Promise<void>((resolve) => mdns.bind(5353, () => resolve()));
    mdns.addMembership('224.0.0.251', options.card);
    sockets.push(mdns);
  }
  // TCP entries are counted apart from DNS; the DNS-over-TCP ones carry port 53.
  return {
    recorded,
    reset() {
      recorded.dns.length = 0;
      recorded.tcp.length = 0;
      recorded.udp.length = 0;
      recorded.dnsReplies = 0;
      recorded.mdns = 0;
    },
    async close() {
      for (const s of open) s.destroy();
      await Promise.all(servers.map((s) => new Promise((r) => s.close(() => r(undefined)))));
      sockets.forEach((s) => s.close());
    },
  };
}
