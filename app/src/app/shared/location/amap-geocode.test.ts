import { TestBed } from '@angular/core/testing';
import { AMapLoader, type AMapLib, type RegeocodeResult } from '../../platform/amap/amap';
import { AmapGeocode, locationName, readRegeocode } from './amap-geocode';

const ok = (province: string, city: string, district: string): RegeocodeResult => ({
  info: 'OK',
  regeocode: {
    formattedAddress: province + city + district,
    addressComponent: { province, city, district, adcode: '1' },
  },
});

describe('readRegeocode', () => {
  it.each([
    [
      'a province with cities',
      ok('广东省', '广州市', '天河区'),
      '广东省广州市天河区',
      ['广东省', '广州市', '天河区'],
    ],
    ['a municipality', ok('北京市', '', '朝阳区'), '北京市朝阳区', ['北京市', '朝阳区', '朝阳区']],
    [
      'a city without districts',
      ok('广东省', '东莞市', ''),
      '广东省东莞市',
      ['广东省', '东莞市', ''],
    ],
    ['no data', { info: 'NO_DATA' }, '未知地址', ['未知', '未知', '未知']],
    ['no data, lower case', { info: 'no_data' }, '未知地址', ['未知', '未知', '未知']],
  ])('%s', (_, result, text, components) => {
    expect(readRegeocode('complete', result)).toEqual({ text, components });
  });

  it('fails with the reason, or a fixed text without one', () => {
    expect(() => readRegeocode('error', { info: 'INVALID_PARAMS' })).toThrow('INVALID_PARAMS');
    expect(() => readRegeocode('complete', { info: 'OK' })).toThrow('OK');
    expect(() => readRegeocode('error', undefined)).toThrow('逆地理编码失败');
  });
});

describe('locationName', () => {
  it('joins province and city, and falls back to the text', () => {
    expect(locationName(['北京市', '朝阳区', '朝阳区'], '北京市朝阳区')).toBe('北京市朝阳区');
    expect(locationName(['未知', '未知', '未知'], '未知地址')).toBe('未知未知');
    expect(locationName(['', '', ''], '某处')).toBe('某处');
  });
});

describe('AmapGeocode', () => {
  function setup(load: () => Promise<{ AMap: Partial<AMapLib> }>) {
    const loader = { setSecurityCode: vi.fn(), load: vi.fn(load) };
    TestBed.configureTestingModule({ providers: [{ provide: AMapLoader, useValue: loader }] });
    return { loader, geocode: TestBed.inject(AmapGeocode) };
  }

  const geocoderLib = (reply: [string, RegeocodeResult]) => {
    const asked: [number, number][] = [];
    const Geocoder = class {
      getAddress(lnglat: [number, number], done: (s: string, r: RegeocodeResult) => void) {
        asked.push(lnglat);
        setTimeout(() => done(...reply));
      }
    };
    return { asked, AMap: { Geocoder } as Partial<AMapLib> };
  };

  it('loads the library with its geocoder once per run and asks longitude first', async () => {
    const lib = geocoderLib(['complete', ok('广东省', '广州市', '天河区')]);
    const { loader, geocode } = setup(async () => ({ AMap: lib.AMap }));
    const [a, b] = await Promise.all([geocode.getAMap(), geocode.getAMap()]);
    expect(a).toBe(b);
    const location = await geocode.makeResultFromCoords(23.1, 113.3, 12.3);
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(loader.load).toHaveBeenCalledWith(
      expect.objectContaining({ version: '2.0', plugins: ['AMap.Geocoder'] }),
    );
    expect(loader.setSecurityCode).toHaveBeenCalledBefore(loader.load);
    expect(lib.asked).toEqual([[113.3, 23.1]]);
    expect(location).toEqual({
      lat: 23.1,
      lng: 113.3,
      text: '广东省广州市天河区',
      components: ['广东省', '广州市', '天河区'],
      name: '广东省广州市',
      zoom_level: 12.3,
    });
    expect('zoom_level' in (await geocode.makeResultFromCoords(23.1, 113.3))).toBe(false);
  });

  it('keeps a failed load for the rest of the run', async () => {
    const { loader, geocode } = setup(async () => {
      throw new Error('offline');
    });
    await expect(geocode.geocodeReverse(113, 23)).rejects.toThrow('offline');
    await expect(geocode.makeResultFromCoords(23, 113)).rejects.toThrow('offline');
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('passes a geocoding failure on', async () => {
    const lib = geocoderLib(['error', { info: 'SERVICE_DOWN' }]);
    const { geocode } = setup(async () => ({ AMap: lib.AMap }));
    await expect(geocode.makeResultFromCoords(23, 113)).rejects.toThrow('SERVICE_DOWN');
  });
});
