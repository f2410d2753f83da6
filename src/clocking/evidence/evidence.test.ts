/*
 * Checks the photo and the scanned code of a clocking against a fake camera and a fake scanner. A
 * test sets the fake's answer, starts an operation through ctx.main or through the object
 * evidenceScreen returns, then compares the screen, AppState and the requests kept in asked. Each
 * test gets a new app with a session code already stored. Tests that start the camera call settle
 * before they look, because getCameraImage returns no promise to wait for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClockingDevices } from '../../platform/fake/clocking';
import { createScreenState } from '../../services/screenState';
import { createTestApp, type TestApp } from '../../testing/harness';
import { evidenceScreen, pictureOptions } from './evidence';

let app: TestApp;
let devices: FakeClockingDevices;
const PHOTO = 'data:image/jpeg;base64,/9j/PHOTO';

beforeEach(async () => {
  app = await createTestApp();
  await app.ctx.main.loadClockingCode();
  devices = app.platform.clocking;
  app.ctx.store.set('sessionAuthCode', 'x');
});
afterEach(async () => {
  await app.close();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so the chain from camera()
 * through takePicture() to the writes in getCameraImage can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the photo', () => {
  // A key never written gives 500, but an empty or unknown value misses the H, M and L table and
  // falls back to 400, so undefined and '' need separate rows.
  it.each([
    ['never written', undefined, 500],
    ['H', 'H', 500],
    ['M', 'M', 400],
    ['L', 'L', 300],
    ['empty', '', 400],
    ['anything else', 'X', 400],
  ])('StampPictureQuality %s asks the camera for %i by %i', async (_what, quality, side) => {
    if (quality !== undefined) app.ctx.store.set('StampPictureQuality', quality);
    app.ctx.main.getCameraImage(createScreenState(), app.ctx.state);
    await settle();
    expect(devices.cameraFake.asked[0]).toEqual({ quality: 80, width: side, height: side, allowEditing: false, saveToGallery: false, correctOrientation: true });
  });

  it('allows editing on iOS only', () => {
    expect(pictureOptions('H', 'ios').allowEditing).toBe(true);
    expect(pictureOptions('H', 'android').allowEditing).toBe(false);
  });

  it('a cancelled or failing camera keeps the photo there was', async () => {
    const screen = createScreenState({ img: PHOTO });
    app.ctx.state.img = PHOTO;
    // getCameraImage writes the photo only when takePicture resolves, so both answers have to
    // reach it as a rejection for the old photo to stay.
    for (const answer of [undefined, new Error('camera broke')]) {
      devices.cameraFake.answer = answer;
      app.ctx.main.getCameraImage(screen, app.ctx.state);
      await settle();
      expect([screen.img, app.ctx.state.img]).toEqual([PHOTO, PHOTO]);
    }
    expect(app.consoleLines.join('\n')).toContain('camera broke');
  });
});

describe('photo and code exclude each other', () => {
  it('a scan removes the photo, a photo removes the code', async () => {
    const { state } = app.ctx;
    const screen = createScreenState();
    const box = evidenceScreen(app.ctx, screen);
    devices.cameraFake.answer = PHOTO;
    // Without a picture to show and without a code, the photo box goes to the camera.
    box.showPopupImage(undefined);
    await settle();
    expect([screen.img, state.img]).toEqual([PHOTO, PHOTO]);

    await box.getQrCode();
    expect(state.QRCode).toBe('QR-DEMO-1');
    expect([screen.img, state.img]).toEqual(['', '']);
    expect(devices.scannerFake.asked[0]).toEqual({ formats: ['QR_CODE', 'PDF_417'], prompt: '' });

    // The code is dropped only once the new picture arrives, hence the wait before the check.
    app.ctx.main.getCameraImage(screen, state);
    await settle();
    expect(state.QRCode).toBe('');
    expect(screen.img).toBe(PHOTO);

    box.showPopupImage(screen.img);
    expect([screen.Image, screen.fullImageOpen]).toEqual([PHOTO, true]);
    box.closeModal();
    expect(screen.fullImageOpen).toBe(false);
  });

  it('a tap on the photo box while a code is scanned opens no camera and keeps the code', async () => {
    const screen = createScreenState();
    const box = evidenceScreen(app.ctx, screen);
    devices.scannerFake.answer = 'QR-DEMO-1';
    await box.getQrCode();
    devices.cameraFake.answer = PHOTO;
    box.showPopupImage(screen.img);
    await settle();
    expect(devices.cameraFake.asked).toEqual([]);
    // fullImageOpen is still undefined because neither branch of showPopupImage ran.
    expect([app.ctx.state.QRCode, screen.img, screen.fullImageOpen]).toEqual(['QR-DEMO-1', '', undefined]);
  });

  it('keeps the first 200 characters of a long code', async () => {
    devices.scannerFake.answer = 'A'.repeat(150) + 'B'.repeat(100);
    await expect(app.ctx.main.getQrCode(createScreenState(), app.ctx.state)).resolves.toBe('success');
    // The cut at 200 keeps all 150 A and the first 50 B.
    expect(app.ctx.state.QRCode).toBe('A'.repeat(150) + 'B'.repeat(50));
  });

  it('a cancelled scan still removes the photo and leaves no code', async () => {
    const screen = createScreenState({ img: PHOTO });
    Object.assign(app.ctx.state, { img: PHOTO, QRCode: 'old' });
    // An undefined answer is a cancelled scan: the call still resolves, and 'old' is gone because
    // the fields are emptied before the scanner opens.
    devices.scannerFake.answer = undefined;
    await expect(app.ctx.main.getQrCode(screen, app.ctx.state)).resolves.toBe('success');
    expect([screen.img, app.ctx.state.img, app.ctx.state.QRCode]).toEqual(['', '', '']);
  });

  it('a failing scanner rejects "QR Code error"; signed out, the scan opens the settings', async () => {
    devices.scannerFake.answer = new Error('no camera');
    await expect(app.ctx.main.getQrCode(createScreenState(), app.ctx.state)).rejects.toBe('QR Code error');
    app.ctx.store.set('sessionAuthCode', '');
    devices.scannerFake.answer = 'X';
    await expect(app.ctx.main.getQrCode(createScreenState(), app.ctx.state)).rejects.toBe('Not logged in');
    expect(app.nav.current()).toBe('tab.setting');
    // The one request is from the failing scan; the signed-out call is turned back before it
    // reaches the scanner.
    expect(devices.scannerFake.asked).toHaveLength(1);
  });
});
