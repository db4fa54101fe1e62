/*
 * Tests both ends of the worker socket separately, since no real worker runs here. For the page
 * side, a fake worker records the commands it is sent and the tests emit events back by hand. For
 * the worker side, the script text is taken out of the fake Blob and run against a fake socket and
 * hand-fired timers. The remaining tests check when the factory gives up on workers and returns
 * the page's own websocket. Each rig builds a new factory, because a factory remembers that
 * workers failed.
 */
import {
  type BrowserEnv,
  type WorkerCommand,
  type WorkerEvent,
  type WorkerLike,
  workerSocketFactory,
} from './socketFactory.web';
import type { SocketLike } from './userSocket';

/**
 * Already an absolute ws address, so resolving it changes nothing and the same constant serves as
 * input and as expected value.
 */
const URL_OF_SOCKET = 'ws://127.0.0.1:8080/ws/user/42';
const PROTOCOLS = ['quivra.v1', 'auth.tok123'];

/**
 * Never runs the script it is given; a test plays the worker's part through emit().
 */
class FakeWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  readonly commands: WorkerCommand[] = [];
  terminated = false;

  constructor(readonly scriptUrl: string) {}

  postMessage(command: WorkerCommand): void {
    this.commands.push(command);
  }

  /**
   * Only noted. It is the socket that detaches its handlers when it stops a worker.
   */
  terminate(): void {
    this.terminated = true;
  }

  /** One task of the page: everything the worker posted in one message. */
  emit(event: WorkerEvent): void {
    // After the socket has stopped its worker the handler is null and the event goes nowhere, like
    // a message from a terminated worker.
    this.onmessage?.({ data: event });
  }
}

/**
 * Keeps the parts readable, so the worker script can be joined and run further down.
 */
class FakeBlob {
  constructor(
    readonly parts: string[],
    readonly options: { type: string },
  ) {}
}

/**
 * Raises no events: its class and constructor arguments are enough to recognise the fallback.
 */
class FakePageSocket {
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
}

/**
 * created and revoked list object addresses in call order, so comparing them shows whether an
 * address was released, and how often.
 */
interface Rig {
  create: (url?: string) => SocketLike;
  workers: FakeWorker[];
  worker: () => FakeWorker;
  blobs: FakeBlob[];
  created: string[];
  revoked: string[];
}

/**
 * The overrides are spread last, so an explicit undefined removes a global the rig would otherwise
 * supply.
 */
function rig(overrides: Partial<BrowserEnv> = {}): Rig {
  const workers: FakeWorker[] = [];
  const blobs: FakeBlob[] = [];
  const created: string[] = [];
  const revoked: string[] = [];
  const env: BrowserEnv = {
    Worker: class extends FakeWorker {
      constructor(url: string) {
        super(url);
        // Registered in the constructor, so the length of this list counts the workers the factory
        // really started.
        workers.push(this);
      }
    },
    Blob: class extends FakeBlob {
      constructor(parts: string[], options: { type: string }) {
        super(parts, options);
        blobs.push(this);
      }
    },
    URL: {
      createObjectURL: () => {
        // Numbered by the addresses made so far: the first is blob:page/1, the second would be
        // blob:page/2.
        const url = `blob:page/${String(created.length + 1)}`;
        created.push(url);
        return url;
      },
      revokeObjectURL: (url) => {
        revoked.push(url);
      },
    },
    WebSocket: FakePageSocket,
    baseUrl: 'https://app.example/home',
    ...overrides,
  };
  const factory = workerSocketFactory(() => env);
  return {
    create: (url = URL_OF_SOCKET) => factory(url, PROTOCOLS),
    workers,
    worker: () => {
      const worker = workers[workers.length - 1];
      // Fails with a clear message when a test expected a worker but the factory fell back to the
      // page's socket.
      if (!worker) throw new Error('no worker yet');
      return worker;
    },
    blobs,
    created,
    revoked,
  };
}

/** Every event of the socket as text, with the state the socket was in when it came. */
function record(socket: SocketLike): string[] {
  const log: string[] = [];
  socket.onopen = () => log.push(`open @${String(socket.readyState)}`);
  socket.onmessage = (event) => log.push(`message ${String(event.data)}`);
  socket.onerror = () => log.push(`error @${String(socket.readyState)}`);
  socket.onclose = (event) => {
    const { code, reason } = event as { code: number; reason: string };
    log.push(`close ${String(code)} ${reason} @${String(socket.readyState)}`);
  };
  return log;
}

/**
 * A socket closed while connecting reports its close from a zero-delay timer. This timer is set
 * later with the same delay, so it resolves after that one has run.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the page side of a socket in a worker', () => {
  // A step is either something the worker posts or a call the page makes; the `page` key tells
  // them apart.
  type Step = WorkerEvent | { page: 'close'; code?: number; reason?: string };
  const cases: {
    name: string;
    steps: Step[];
    log: string[];
    readyState: number;
    commands: WorkerCommand[];
    terminated: boolean;
  }[] = [
    {
      name: 'open sets the state to open, then calls onopen',
      steps: [{ kind: 'open' }],
      log: ['open @1'],
      readyState: 1,
      commands: [],
      terminated: false,
    },
    {
      name: 'a batch of three messages makes three onmessage calls in order',
      steps: [{ kind: 'open' }, { kind: 'messages', data: ['a', 'b', 'c'] }, { kind: 'messages', data: ['d'] }],
      log: ['open @1', 'message a', 'message b', 'message c', 'message d'],
      readyState: 1,
      commands: [],
      terminated: false,
    },
    {
      name: 'close is forwarded with its code and reason, and the worker ends once it completed',
      steps: [
        { kind: 'open' },
        { page: 'close', code: 1000, reason: 'Client cleanup' },
        { kind: 'close', code: 1000, reason: 'Client cleanup', wasClean: true },
      ],
      log: ['open @1', 'close 1000 Client cleanup @3'],
      readyState: 3,
      commands: [{ kind: 'close', code: 1000, reason: 'Client cleanup' }],
      terminated: true,
    },
    {
      name: 'messages that arrive while closing are dropped',
      steps: [{ kind: 'open' }, { page: 'close' }, { kind: 'messages', data: ['late'] }],
      log: ['open @1'],
      readyState: 2,
      commands: [{ kind: 'close', code: undefined, reason: undefined }],
      terminated: false,
    },
    {
      name: 'an error, then the close the server sent',
      steps: [
        { kind: 'open' },
        { kind: 'error' },
        { kind: 'close', code: 1011, reason: 'Server error', wasClean: false },
        { kind: 'messages', data: ['after the end'] },
      ],
      log: ['open @1', 'error @1', 'close 1011 Server error @3'],
      readyState: 3,
      commands: [],
      terminated: true,
    },
    {
      name: 'a refused connection: error and close before any open',
      steps: [{ kind: 'error' }, { kind: 'close', code: 1006, reason: '', wasClean: false }],
      log: ['error @0', 'close 1006  @3'],
      readyState: 3,
      commands: [],
      terminated: true,
    },
  ];

  it.each(cases)('$name', ({ steps, log, readyState, commands, terminated }) => {
    const r = rig();
    const socket = r.create();
    const events = record(socket);
    // Handlers are attached before the first step, as an event that finds no handler is lost. A
    // step after the final close still goes to the fake worker, but its handler has been removed
    // by then.
    for (const step of steps) {
      if ('page' in step) socket.close(step.code, step.reason);
      else r.worker().emit(step);
    }
    expect(events).toEqual(log);
    expect(socket.readyState).toBe(readyState);
    // The connect command comes first because the constructor posts it, before the caller can
    // close the socket.
    expect(r.worker().commands).toEqual([{ kind: 'connect', url: URL_OF_SOCKET, protocols: PROTOCOLS }, ...commands]);
    expect(r.worker().terminated).toBe(terminated);
  });

  it('closed before it opened, it ends its worker at once and still reports the close', async () => {
    const r = rig();
    const socket = r.create();
    const events = record(socket);
    socket.close(1000, 'Client cleanup');
    expect(r.worker().terminated).toBe(true);
    // Just the connect command: with no open connection there is nothing to close gracefully, so
    // ending the worker takes the place of a close command.
    expect(r.worker().commands).toHaveLength(1);
    // Closing, not yet closed: the close event waits for the next task, which leaves the caller
    // time to react to its own close() first.
    expect(socket.readyState).toBe(2);
    await nextTask();
    // The 1000 passed to close() is not echoed. An attempt dropped before it opened reports 1006
    // with an empty reason.
    expect(events).toEqual(['close 1006  @3']);
    // A second close finds the state already closed and returns, so no second event follows.
    socket.close();
    await nextTask();
    expect(events).toHaveLength(1);
  });

  it('starts its worker from a script Blob and revokes the address once the worker has spoken', () => {
    const r = rig();
    r.create();
    expect(r.blobs).toHaveLength(1);
    expect(r.blobs[0]?.options).toEqual({ type: 'text/javascript' });
    expect(r.worker().scriptUrl).toBe(r.created[0]);
    // Still held: the worker may not have loaded its script yet, and revoking the address too
    // early could make that load fail.
    expect(r.revoked).toEqual([]);
    // Any first event would do, since a worker that posts something has run its script.
    r.worker().emit({ kind: 'open' });
    // Equal lists also show that the address was revoked once, although stopping the worker later
    // goes through the same step.
    expect(r.revoked).toEqual(r.created);
  });

  it.each([
    ['a relative address', '/ws/user/42', 'wss://app.example/ws/user/42'],
    ['an http address', 'http://127.0.0.1:8080/ws/user/42', 'ws://127.0.0.1:8080/ws/user/42'],
    ['a websocket address', URL_OF_SOCKET, URL_OF_SOCKET],
  ])('gives the worker %s as an absolute websocket address, the token only in the protocols', (_name, url, expected) => {
    const r = rig();
    r.create(url);
    expect(r.worker().commands).toEqual([{ kind: 'connect', url: expected, protocols: PROTOCOLS }]);
  });
});

describe('falling back to the page’s own websocket', () => {
  // The first two rows fail the check for the needed globals. The third passes it and fails inside
  // the constructor, which the factory catches.
  it.each<[string, Partial<BrowserEnv>]>([
    ['Worker is missing', { Worker: undefined }],
    ['Blob is missing', { Blob: undefined }],
    [
      'creating the worker throws',
      {
        Worker: class {
          constructor() {
            throw new Error('Workers are not allowed here');
          }
        } as unknown as BrowserEnv['Worker'],
      },
    ],
  ])('when %s', (_name, overrides) => {
    const r = rig(overrides);
    const socket = r.create();
    expect(socket).toBeInstanceOf(FakePageSocket);
    expect(socket).toMatchObject({ url: URL_OF_SOCKET, protocols: PROTOCOLS });
    // In the first two rows both lists are empty. When creating the worker throws, an address
    // already exists, and the constructor must revoke it before passing the error on.
    expect(r.revoked).toEqual(r.created);
  });

  it('after a worker failed to start: that socket errors and closes, the next one is the page’s', () => {
    const r = rig();
    const first = r.create();
    const events = record(first);
    // This is the worker breaking, not the connection, so besides ending this socket it turns
    // workers off for the factory.
    r.worker().onerror?.({ type: 'error' });
    // The error arrives while the state is still 0, then the close at 3, the same order as for a
    // refused connection.
    expect(events).toEqual(['error @0', 'close 1006  @3']);
    expect(r.worker().terminated).toBe(true);
    expect(r.create()).toBeInstanceOf(FakePageSocket);
    // Still one worker: the second create() did not try another before falling back.
    expect(r.workers).toHaveLength(1);
  });
});

describe('the worker script', () => {
  /** Runs the script the factory puts in its Blob against a fake socket and fake timers. */
  function startWorker() {
    const r = rig();
    r.create();
    const source = r.blobs[0]?.parts.join('') ?? '';
    const posted: WorkerEvent[] = [];
    // Callbacks by id, with the delay ignored: a test decides when a batch is due by firing them.
    const timers = new Map<number, () => void>();
    let nextTimer = 1;
    const sockets: FakeWorkerSocket[] = [];
    // Read when a socket is constructed, so it has to be set before the connect command.
    let refuse = false;
    class FakeWorkerSocket {
      onopen: (() => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: (() => void) | null = null;
      onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
      readonly closes: unknown[][] = [];
      constructor(
        readonly url: string,
        readonly protocols: string[],
      ) {
        // Thrown before the socket is listed, so a refused socket is not mistaken for a created
        // one.
        if (refuse) throw new SyntaxError('bad address');
        sockets.push(this);
      }
      close(...args: unknown[]): void {
        this.closes.push(args);
      }
    }
    // Plays the worker's `self`; the script assigns its command handler to it.
    const scope: { onmessage: ((event: { data: WorkerCommand }) => void) | null } = { onmessage: null };
    // The names become the function's parameters, so the script's bare postMessage, WebSocket and
    // timer calls reach the fakes. Names and arguments must stay in the same order. Each run has
    // its own socket, batch and timer variables.
    new Function('self', 'postMessage', 'WebSocket', 'setTimeout', 'clearTimeout', source)(
      scope,
      (event: WorkerEvent) => posted.push(event),
      FakeWorkerSocket,
      (fn: () => void) => {
        const id = nextTimer++;
        timers.set(id, fn);
        return id;
      },
      (id: number) => timers.delete(id),
    );
    const command = (c: WorkerCommand) => scope.onmessage?.({ data: c });
    return {
      posted,
      timers,
      sockets,
      refuseSockets: () => {
        refuse = true;
      },
      connect: () => command({ kind: 'connect', url: URL_OF_SOCKET, protocols: PROTOCOLS }),
      command,
      socket: () => {
        const socket = sockets[0];
        if (!socket) throw new Error('no socket yet');
        return socket;
      },
      fireTimers: () => {
        // Copied and cleared before anything runs, so a timer set by one of these callbacks waits
        // for the next firing.
        const due = [...timers.values()];
        timers.clear();
        due.forEach((fn) => fn());
      },
    };
  }

  it('opens the socket with the address and protocols it was given and reports the open', () => {
    const w = startWorker();
    w.connect();
    expect(w.socket()).toMatchObject({ url: URL_OF_SOCKET, protocols: PROTOCOLS });
    w.socket().onopen?.();
    expect(w.posted).toEqual([{ kind: 'open' }]);
  });

  it('collects messages from the first one on and posts them as one batch; idle, it arms nothing', () => {
    const w = startWorker();
    w.connect();
    w.socket().onopen?.();
    expect(w.timers.size).toBe(0);
    // 'a' arms the timer; 'b' and 'c' find it armed and just join the batch.
    ['a', 'b', 'c'].forEach((data) => w.socket().onmessage?.({ data }));
    // Binary data is skipped: the batch type holds strings, and the expected batch below has three
    // entries.
    w.socket().onmessage?.({ data: new ArrayBuffer(2) });
    expect(w.posted).toEqual([{ kind: 'open' }]);
    expect(w.timers.size).toBe(1);
    w.fireTimers();
    expect(w.posted).toEqual([{ kind: 'open' }, { kind: 'messages', data: ['a', 'b', 'c'] }]);
    expect(w.timers.size).toBe(0);
    // The first batch reset the timer variable to null, so a later message arms a new one. If it
    // stayed set, 'd' would never be posted.
    w.socket().onmessage?.({ data: 'd' });
    w.fireTimers();
    expect(w.posted.slice(2)).toEqual([{ kind: 'messages', data: ['d'] }]);
  });

  // Order matters most for the close: the page drops messages once its socket is closed, so a
  // batch posted afterwards would be lost.
  it.each<[string, (s: { onerror: (() => void) | null; onclose: ((e: { code: number; reason: string; wasClean: boolean }) => void) | null }) => void, WorkerEvent]>([
    ['an error', (s) => s.onerror?.(), { kind: 'error' }],
    [
      'a close',
      (s) => s.onclose?.({ code: 4001, reason: 'Unauthorized', wasClean: true }),
      { kind: 'close', code: 4001, reason: 'Unauthorized', wasClean: true },
    ],
  ])('posts the messages it holds before %s', (_name, fire, event) => {
    const w = startWorker();
    w.connect();
    w.socket().onmessage?.({ data: 'a' });
    fire(w.socket());
    expect(w.posted).toEqual([{ kind: 'messages', data: ['a'] }, event]);
    // Flushing early also cancels the armed timer, which leaves nothing to fire after the close.
    expect(w.timers.size).toBe(0);
  });

  it('closes its socket with the code and reason it was given', () => {
    const w = startWorker();
    w.connect();
    w.command({ kind: 'close', code: 1000, reason: 'Client cleanup' });
    expect(w.socket().closes).toEqual([[1000, 'Client cleanup']]);
  });

  it('reports a socket that cannot be created as an error and a close', () => {
    const w = startWorker();
    w.refuseSockets();
    w.connect();
    // The worker imitates a refused connection, so the page side needs no separate case for an
    // address the socket constructor rejects.
    expect(w.posted).toEqual([{ kind: 'error' }, { kind: 'close', code: 1006, reason: '', wasClean: false }]);
  });
});
