/*
 * Checks that the repository mirrors the event service: first by comparing the method names of
 * both classes, then by sending real calls through a repository built on a kit service. One kit is
 * opened for the whole file and reset before each test, so no test may count on registers left by
 * another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MainService } from '../services/main/main-service';
import {
  attendeeFixture,
  openMainTestKit,
  testEvent,
  type MainTestKit,
} from '../services/main/main-service.test-kit';
import { MainRepository } from './main-repository';

let kit: MainTestKit;
beforeAll(async () => {
  kit = await openMainTestKit();
});
afterAll(() => kit.close());
beforeEach(() => kit.reset());

/**
 * Reads the prototype, where methods marked private in TypeScript also appear, so a private helper
 * on either class would break the comparison.
 */
const operationsOf = (type: { prototype: object }): string[] =>
  Object.getOwnPropertyNames(type.prototype)
    .filter((name) => name !== 'constructor')
    .sort();

describe('MainRepository', () => {
  it("offers every operation of the service under the service's name", () => {
    expect(operationsOf(MainRepository)).toEqual(operationsOf(MainService));
  });

  it('hands the arguments on in their order and the result back', async () => {
    await kit.db.saveAssistantsEvent([attendeeFixture('a1', 'QR-1', 'g1')]);
    const repository = new MainRepository(new MainService((await kit.environment()).env));
    const event = testEvent({ consecutive: true });
    expect((await repository.registerEnterExit(true, 'QR-1', event, false)).message).toBe(
      'El qr QR-1 fue registrado correctamente',
    );
    // an exit after the entry: the direction travelled as the first argument
    expect((await repository.registerEnterExit(false, 'QR-1', event, false)).message).toBe('');
    const page = await repository.getEventStatisticsRegisters(event, 'O', '', 1, '');
    expect(page.total).toBe(0);
    // The entry and the exit above are both still unexported, hence 2.
    expect(await repository.countUnexportedRegisters('e1')).toBe(2);
  });
});
