/*
 * Describes the addresses and answers of map tiles, for the base map and for a course's aerial
 * survey. A client reads the survey's number, version, bounds and zoom range from `overlaySchema`,
 * then asks for tiles by z, x and y, passing number and version as `f` and `v`.
 */
import { answers, bytesAnswer, digits, object } from './common';

// Map imagery: base tiles, the course's aerial survey and its tiles.

export const TILE_MSG = {
  badTile: '지도 타일 주소가 올바르지 않습니다.',
  noZoom: '이 배율의 지도 타일은 없습니다.',
  outsideWorld: '지도 범위를 벗어난 타일입니다.',
  badSurvey: '코스 실사 타일 주소가 올바르지 않습니다.',
  noSurvey: '코스 실사 자료를 찾을 수 없습니다.',
  outdated: '코스 실사가 새로 바뀌었습니다. 지도를 새로고침해 주세요.',
  outsideSurvey: '코스 실사 범위를 벗어난 타일입니다.',
} as const;

/**
 * Seven digits leave room for the largest x or y at zoom 19, 2^19 - 1 = 524287. No range is set,
 * so a z of 30 fits the schema too.
 */
const coordinate = digits({ maxDigits: 7, message: TILE_MSG.badTile, code: 'invalid_tile' });
const tileParams = object({ z: coordinate, x: coordinate, y: coordinate }, ['z', 'x', 'y']);
/**
 * Fifteen digits stay below 2^53, so the number is held exactly.
 */
const surveyNumber = digits({ maxDigits: 15, message: TILE_MSG.badSurvey, code: 'invalid_tile' });

export const baseTileSchema = {
  summary: '지도 바탕 타일 (XYZ, 배율 14~19)',
  params: tileParams,
  response: bytesAnswer('image/png', 'image/jpeg'),
};

/**
 * `flight` must be present but may be null; its six required keys then do not apply, as `required`
 * concerns objects only.
 */
export const overlaySchema = {
  summary: '코스의 최신 실사 (없으면 null)',
  response: answers(
    object(
      {
        flight: {
          type: ['object', 'null'],
          properties: {
            id: { type: 'integer' },
            capturedAt: { type: ['string', 'null'] },
            bounds: { type: 'array', items: { type: 'array', items: { type: 'number' } } },
            minZoom: { type: 'integer' },
            maxZoom: { type: 'integer' },
            v: { type: 'integer' },
          },
          required: ['id', 'capturedAt', 'bounds', 'minZoom', 'maxZoom', 'v'],
        },
      },
      ['flight'],
    ),
  ),
};

export const surveyTileSchema = {
  summary: '코스 실사 타일 (f: 실사 번호, v: 판)',
  params: tileParams,
  querystring: object({ f: surveyNumber, v: surveyNumber }, ['f', 'v']),
  response: bytesAnswer('image/png', 'image/jpeg'),
};
