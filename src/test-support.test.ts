/*
 * Checks that both kinds of double give the faked members as stated and fail by name on the
 * others. The small class pair stands for a service with an inherited method and an inherited
 * accessor.
 */
import { describe, expect, it } from 'vitest';
import { fakeOfClass, fakeOfSlot } from './test-support';

class Base {
  get ready(): boolean {
    return true;
  }
  ping(): string {
    return 'pong';
  }
}

class Service extends Base {
  fetchThing(): Promise<string> {
    return Promise.resolve('real');
  }
}

describe('fakeOfClass', () => {
  it('has every member of the class chain, the faked ones as given and the rest failing by name', async () => {
    const fake = fakeOfClass(Service, 'service', { fetchThing: () => Promise.resolve('faked') });
    await expect(fake.fetchThing()).resolves.toBe('faked');
    expect(typeof fake.ping).toBe('function');
    expect(() => fake.ping()).toThrow('service.ping is not faked');
    // An accessor fails as soon as it is read, whereas a method can be read and fails only when
    // called.
    expect(() => fake.ready).toThrow('service.ready is not faked');
  });

  it('lets a test fake an accessor with a plain value', () => {
    expect(fakeOfClass(Service, 'service', { ready: false }).ready).toBe(false);
  });

  it('keeps an accessor override live, so the fake reads the state the test changes later', () => {
    let ready = false;
    const fake = fakeOfClass(Service, 'service', {
      get ready() {
        return ready;
      },
    });
    // Changed after the double was built: copying the getter's value instead of its descriptor
    // would have fixed it at false.
    ready = true;
    expect(fake.ready).toBe(true);
  });
});

describe('fakeOfSlot', () => {
  it('answers the faked members and fails by name on any other, while staying no promise', async () => {
    const fake = fakeOfSlot('ServiceRealm', { getCurrentRealm: () => 'mainland_cn' });
    expect(fake.getCurrentRealm()).toBe('mainland_cn');
    expect(() => fake.isMainland()).toThrow('ServiceRealm.isMainland is not faked');
    // Resolving a promise reads `then` on the value; the double must answer undefined there
    // instead of throwing.
    await expect(Promise.resolve(fake)).resolves.toBe(fake);
  });
});
