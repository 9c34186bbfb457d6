import { describe, expect, it } from 'vitest';
import { fillSlots, markup } from '../core/html';
import { DefaultValues } from './defaultValues';
import { INVENTORY_COLUMNS, inventorySchema } from './inventorySchema';
import type { FieldDescriptor } from './records';

/** A home template with each image slot replaced by its image, or the default button image. */
const withImages = (template: string, images: readonly string[]) =>
  fillSlots(template, (_piece, slot) => markup(images[slot] || DefaultValues.defaultHomePageButtonImage));

describe('the shipped configuration', () => {
  it('describes the 63 columns of the inventory in four agreeing forms', () => {
    expect(inventorySchema.count).toBe(63);
    expect(inventorySchema.array).toHaveLength(63);
    expect(inventorySchema.names.split(' , ')).toEqual(inventorySchema.array);
    expect(inventorySchema.withInfo.split(', ').map((d) => d.split(' ')[0])).toEqual(inventorySchema.array);
    expect(INVENTORY_COLUMNS.filter((c) => c.type === 'FLOAT')).toHaveLength(13);
    expect(inventorySchema.array.slice(11, 14)).toEqual(['M1', 'M2', 'M3']);
    expect(inventorySchema.withInfo).toContain('TotalPrice TEXT NULL');
    expect(inventorySchema.withInfo).toContain('Weight FLOAT');
  });

  it('writes every e-mail address of the trade-show page whole once its slots are filled', () => {
    const template = DefaultValues.defaultHomePageView;
    expect(template.split('@')).toHaveLength(21);
    const filled = withImages(template, DefaultValues.defaultHomePageImages);
    const addresses = filled.match(/mailto:[^"]+/g) ?? [];
    expect(addresses).toHaveLength(5);
    for (const address of addresses) expect(address).toMatch(/^mailto:[a-z]+@kestro\.example$/);
    expect(filled).not.toContain('home-item.jpg');
  });

  it('binds the home pages through taps, shows and texts only', () => {
    for (const html of [DefaultValues.defaultHomePageView, DefaultValues.jewelryMainHomePageView, DefaultValues.diamondHomePageView]) {
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
    }
    expect(DefaultValues.defaultHomePageView).toContain(`data-tap="switchTab('searchrequest')"`);
    expect(DefaultValues.jewelryMainHomePageView).toContain("searchFromHomeCustom('JewelryType <> ## AND JewelryType IS NOT NULL')");
    expect(DefaultValues.jewelryMainHomePageView.match(/mailto:[a-z]+@kestro\.example/g)).toHaveLength(5);
    expect(DefaultValues.diamondHomePageView).toContain("{{ translationService.translate('ROUND_SHAPE_DIAMONDS') }}");
  });

  it('keeps plain, price and media columns in that order in every e-mail list', () => {
    const rank = { '': 0, price: 1, media: 2 } as Record<string, number>;
    for (const list of [DefaultValues.diamondEmailFields, DefaultValues.componentsEmailFields, DefaultValues.jewelryEmailFields]) {
      const ranks = list.map((f: FieldDescriptor) => rank[f.Group ?? '']);
      expect(ranks).toEqual([...ranks].sort());
    }
    expect(DefaultValues.diamondEmailFields.filter((f) => f.Group === '')).toHaveLength(13);
    expect(DefaultValues.diamondEmailFields.find((f) => f.Value === 'OnlineCertURL')?.Title).toBe('Online Cert');
    expect(DefaultValues.componentsEmailFields.map((f) => f.Title)).toEqual([
      'Parcel ID', 'Lab', 'Shape', 'Ct.', 'Color', 'Clar', 'Cut', 'Pol', 'Symm', 'Fluor', 'Price', 'Cert', 'Online Cert', 'Photo', 'Video',
    ]);
  });

  it('lays out the result cell in consecutive slots', () => {
    const maps = [
      [DefaultValues.defaultResultCellBaseFieldNames, 1, 7],
      [DefaultValues.defaultResultCellSplitFieldNames, 8, 4],
      [DefaultValues.defaultResultCellExtraRowFieldNames, 12, 1],
      [DefaultValues.defaultResultCellThirdColumnFieldNames, 13, 4],
      [DefaultValues.retailResultCellSplitFieldNames, 8, 4],
    ] as const;
    for (const [map, first, count] of maps) {
      expect(Object.keys(map)).toEqual(Array.from({ length: count }, (_, i) => String(first + i)));
    }
    expect(DefaultValues.defaultResultCellThirdColumnFieldNames['15'].Value).toBe('RatioPercent');
    expect(DefaultValues.retailResultCellSplitFieldNames['11']).toEqual({ Title: 'Additional', Value: 'GnrChar3', Format: '', MinACL: '2' });
  });

  it('gives the jewelry cell exactly three placeholders', () => {
    const pieces = DefaultValues.jewelryDefaultResultCellCustomHTML.split('@');
    expect(pieces.filter((_, i) => i % 2 === 1)).toEqual(['request.DiamondImage', 'isFavorite(request.LotIDStr)', 'request.LotIDStr']);
    expect(DefaultValues.jewelryDefaultResultCellCustomHTML).toContain('INSERT_INFO_FIELDS');
  });

  it('cannot be changed by a reader', () => {
    expect(Object.isFrozen(DefaultValues.defaultAdditionalFilters[0])).toBe(true);
    expect(Object.isFrozen(DefaultValues.defaultCurrencies)).toBe(true);
  });
});
