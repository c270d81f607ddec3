// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/platform';
import { createTestPlatform } from '../util/test_platform';
import { RavloAutoImage } from './ravlo_auto_image';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeEach(async () => {
  await createTestPlatform();
  // jsdom has no object addresses of its own.
  URL.createObjectURL = vi.fn(() => 'blob:local-picture');
  // The picture's effect cleanup calls this on unmount once an address was made, so it has to
  // exist when the cleanup after each test runs.
  URL.revokeObjectURL = vi.fn();
});

afterEach(cleanup);

describe('RavloAutoImage', () => {
  it('shows a local file reference from the file store', async () => {
    const file = `${platform().files.dir('temporary')}/photo_1.png`;
    await platform().files.writeBytes(file, PNG);
    // Removing the label leaves exactly the path written above.
    const { container } = render(<RavloAutoImage path={`localLabel${file}`} fit="cover" />);
    // The file is read asynchronously: the first render shows the loading state, without an img
    // element.
    await waitFor(() =>
      expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:local-picture'),
    );
    expect(screen.getByTestId('local-image').style.height).toBe('100vh');
  });

  it('shows the broken-picture sign for a local file that cannot be read', async () => {
    // The label is cut off, leaving "/tmp/gone.png", which was never written; the rejected read
    // sets the failed state.
    render(<RavloAutoImage path="localLabel/tmp/gone.png" fit="cover" />);
    await screen.findByRole('img', { name: '图片加载失败' });
  });

  it('takes a path that only contains "localLabel" as a server picture', () => {
    // The label sits inside the address, so the prefix test fails and the address stays whole;
    // stripping it would leave "/upload/_1.jpg".
    const url = 'http://127.0.0.1:8080/upload/localLabel_1.jpg';
    const { container } = render(<RavloAutoImage path={url} fit="contain" />);
    expect(screen.getByTestId('cache-image').style.height).toBe('100vh');
    expect(container.querySelector('img')?.getAttribute('src')).toBe(url);
    expect(container.querySelector('img')?.style.objectFit).toBe('contain');
  });
});
