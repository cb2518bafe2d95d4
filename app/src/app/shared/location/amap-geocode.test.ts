/*
 * Checks how reverse-geocoding replies become addresses and short names, first in the two pure
 * functions and then through the service. The service tests give it a fake loader whose library
 * records the asked point and answers later, so a request runs the whole way: load, create the
 * geocoder, ask, read the reply. `setup` has to come first in those tests, because it configures
 * TestBed before injecting the service, which then starts with no library loaded.
 */
import { TestBed } from '@angular/core/testing';
import { AMapLoader, type AMapLib, type RegeocodeResult } from '../../platform/amap/amap';
import { AmapGeocode, readRegeocode, shortPlaceName } from './amap-geocode';

const ok = (province: string, city: string, district: string): RegeocodeResult => ({
  info: 'OK',
  regeocode: {
    formattedAddress: province + city + district,
    addressComponent: { province, city, district, adcode: '1' },
  },
});

describe('readRegeocode', () => {
  // In the municipality row the city is empty, so the district fills the second slot as well as
  // the third. The name skips the district and falls back to the province: 北京市 gives 北京.
  it.each([
    [
      'a province with cities',
      ok('广东省', '广州市', '天河区'),
      ['广东省', '广州市', '天河区'],
      '广州',
    ],
    ['a municipality', ok('北京市', '', '朝阳区'), ['北京市', '朝阳区', '朝阳区'], '北京'],
    ['a city without districts', ok('广东省', '东莞市', ''), ['广东省', '东莞市', ''], '东莞'],
  ])('%s', (_, result, components, name) => {
    expect(readRegeocode('complete', result)).toEqual({
      text: result.regeocode!.formattedAddress,
      components,
      name,
    });
  });

  it('gives no address outside every district', () => {
    // Both spellings of the info mean no address, even though the status is 'complete'.
    expect(readRegeocode('complete', { info: 'NO_DATA' })).toBeNull();
    expect(readRegeocode('complete', { info: 'no_data' })).toBeNull();
  });

  it('fails with the reason, or a fixed text without one', () => {
    expect(() => readRegeocode('error', { info: 'INVALID_PARAMS' })).toThrow('INVALID_PARAMS');
    // An 'OK' without a `regeocode` is no answer either, so the info itself becomes the error
    // message.
    expect(() => readRegeocode('complete', { info: 'OK' })).toThrow('OK');
    expect(() => readRegeocode('error', undefined)).toThrow('逆地理编码失败');
  });
});

describe('shortPlaceName', () => {
  // One administrative suffix goes first, then the peoples one by one from the end: 恩施土家族苗族自治州
  // loses 自治州, 苗族 and 土家族. 神农架林区 ends in no listed suffix and stays whole.
  it.each([
    ['江西省', '赣州市', '赣州'],
    ['上海市', '', '上海'],
    ['香港特别行政区', '', '香港'],
    ['台湾省', '', '台湾'],
    ['新疆维吾尔自治区', '乌鲁木齐市', '乌鲁木齐'],
    ['新疆维吾尔自治区', '巴音郭楞蒙古自治州', '巴音郭楞'],
    ['湖北省', '恩施土家族苗族自治州', '恩施'],
    ['云南省', '西双版纳傣族自治州', '西双版纳'],
    ['西藏自治区', '阿里地区', '阿里'],
    ['内蒙古自治区', '锡林郭勒盟', '锡林郭勒'],
    ['广西壮族自治区', '', '广西'],
    ['湖北省', '神农架林区', '神农架林区'],
    ['', '', ''],
  ])('%s %s reads %s', (province, city, name) => expect(shortPlaceName(province, city)).toBe(name));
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
        // Answers in a later task, so the caller really has to wait for the callback.
        setTimeout(() => done(...reply));
      }
    };
    return { asked, AMap: { Geocoder } as Partial<AMapLib> };
  };

  it('loads the library with its geocoder once per run and asks longitude first', async () => {
    const lib = geocoderLib(['complete', ok('广东省', '广州市', '天河区')]);
    const { loader, geocode } = setup(async () => ({ AMap: lib.AMap }));
    // Both calls are made before the load settles and must share its one promise.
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
      name: '广州',
      zoom_level: 12.3,
    });
    // `toEqual` treats an undefined property like a missing one, so `in` is needed to show that
    // the key is absent.
    expect('zoom_level' in (await geocode.makeResultFromCoords(23.1, 113.3))!).toBe(false);
  });

  it('keeps a failed load for the rest of the run', async () => {
    const { loader, geocode } = setup(async () => {
      throw new Error('offline');
    });
    await expect(geocode.geocodeReverse(113, 23)).rejects.toThrow('offline');
    // The second request meets the same rejected promise, which is why the load count stays at
    // one.
    await expect(geocode.makeResultFromCoords(23, 113)).rejects.toThrow('offline');
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('finds no place outside every district', async () => {
    const lib = geocoderLib(['complete', { info: 'NO_DATA' }]);
    const { geocode } = setup(async () => ({ AMap: lib.AMap }));
    expect(await geocode.makeResultFromCoords(20, 120)).toBeNull();
  });

  it('passes a geocoding failure on', async () => {
    const lib = geocoderLib(['error', { info: 'SERVICE_DOWN' }]);
    const { geocode } = setup(async () => ({ AMap: lib.AMap }));
    await expect(geocode.makeResultFromCoords(23, 113)).rejects.toThrow('SERVICE_DOWN');
  });
});
