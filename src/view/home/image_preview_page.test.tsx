// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreviewEntity } from '../../entity/preview_entity';
import { StorageUtil } from '../../util/storage_util';
import { HomeTestBed } from './home_test_bed';
import { ImagePreviewPage, previewSource } from './image_preview_page';

let bed: HomeTestBed;
// The optional call matters when create fails in the first test, as bed is then still undefined.
afterEach(() => bed?.dispose());

describe('ImagePreviewPage', () => {
  it('shows the full pictures: "/preview" left out of server paths only', async () => {
    bed = await HomeTestBed.create();
    // Needs the storage that create initialises, and must precede the expectations, which want
    // server paths behind this address.
    await StorageUtil.setServiceDomain('http://127.0.0.1:8080');
    expect(previewSource('/upload/2024/preview/1.jpg')).toBe('http://127.0.0.1:8080/upload/2024/1.jpg');
    expect(previewSource('/upload/2024/2.jpg')).toBe('http://127.0.0.1:8080/upload/2024/2.jpg');
    // A local reference returns before the "/preview" removal, so a folder of that name in its
    // path survives.
    expect(previewSource('localLabel/tmp/preview/3.jpg')).toBe('localLabel/tmp/preview/3.jpg');
  });

  // The start index is clamped to the list: null counts as 0, and 9 with three photos gives min(9,
  // 2) = 2.
  it.each([
    [null, 0],
    [1, 1],
    [9, 2],
  ])('with index %s starts at photo %s, one dot per photo', async (index, current) => {
    bed = await HomeTestBed.create();
    const imageList = ['/a/preview/1.jpg', 'localLabel/tmp/2.jpg', '/c/3.jpg'];
    bed.show(<ImagePreviewPage entity={PreviewEntity.create({ imageList, index })} />);
    await bed.flush();
    expect(screen.getByText('预览')).toBeTruthy();
    expect(screen.getAllByTestId('preview-page')).toHaveLength(3);
    const dots = screen.getByTestId('preview-dots').children;
    // Data attributes read back as strings, so index 9 expects "false", "false", "true".
    expect([...dots].map((d) => (d as HTMLElement).dataset.current)).toEqual(
      [0, 1, 2].map((i) => String(i === current)),
    );
  });
});
