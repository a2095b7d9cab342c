import { describe, expect, it } from 'vitest';
import { watchOfflineCopy, type RegistrationPort, type WorkerPort } from './offlineCopy';

class FakeWorker implements WorkerPort {
  state = 'installing';
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  become(state: string): void {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements RegistrationPort {
  active: unknown = null;
  installing: FakeWorker | null = null;
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.listeners.push(listener);
  }
  /** The browser starts installing a worker. */
  install(): FakeWorker {
    this.installing = new FakeWorker();
    for (const l of this.listeners) l();
    return this.installing;
  }
}

function setUp(registration = new FakeRegistration()) {
  let told = 0;
  return {
    registration,
    told: () => told,
    watch: () => watchOfflineCopy(registration, () => told++),
  };
}

describe('the offline copy', () => {
  it('says once that the first install failed, however often it fails again', () => {
    const { registration, told, watch } = setUp();
    const first = new FakeWorker();
    registration.installing = first;
    watch();
    first.become('redundant');
    expect(told()).toBe(1);
    registration.install().become('redundant');
    expect(told()).toBe(1);
  });

  it('says it also when the install had already failed before the watch began', () => {
    const { registration, told, watch } = setUp();
    registration.installing = new FakeWorker();
    registration.installing.state = 'redundant';
    watch();
    expect(told()).toBe(1);
  });

  it('says nothing when the install succeeds', () => {
    const { registration, told, watch } = setUp();
    watch();
    const worker = registration.install();
    worker.become('installed');
    worker.become('activated');
    expect(told()).toBe(0);
  });

  it('says nothing when an update fails while an earlier copy works', () => {
    const { registration, told, watch } = setUp();
    registration.active = {};
    watch();
    registration.install().become('redundant');
    expect(told()).toBe(0);
  });
});
