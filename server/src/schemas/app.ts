/*
 * Describes the routes that send the web build as bytes and the one that returns the OpenAPI
 * document as a JSON object.
 */
import { answers, bytesAnswer, object } from './common';

// The app's web build and this document.

const page = bytesAnswer('text/html; charset=utf-8', '*/*');

export const indexSchema = { summary: '앱 화면 (index.html)', response: page };

export const staticSchema = {
  summary: '앱의 웹 빌드 파일; 없는 화면 주소는 index.html',
  params: object({ '*': { type: 'string' } }),
  response: page,
};

export const openApiSchema = {
  summary: '이 OpenAPI 문서 (개발 모드)',
  response: answers({ type: 'object' }),
};
