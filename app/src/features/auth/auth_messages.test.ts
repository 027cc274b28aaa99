/*
 * Checks which text extractMessage picks for a failed request, across JSON, text and list bodies
 * and a request that got no answer.
 */
import { describe, expect, it } from 'vitest';

import { ApiException, ApiRequestError } from '../../data/services/api_client';
import { extractMessage, LOGIN_FALLBACK, REGISTER_FALLBACK } from './auth_messages';

/**
 * Builds a status 400 failure with two possible sources of text: the response body and the inner
 * exception. Rows that pass a distinct inner message show which source won: an object body without
 * a usable message yields the fallback, whereas a body that is no object at all lets the inner
 * message through.
 */
const failed = (data: unknown, inner = '请求失败，请重试') =>
  new ApiRequestError('badResponse', new ApiException(inner), { status: 400, headers: {}, data });

describe('extractMessage', () => {
  it.each<[string, ApiRequestError, string]>([
    ['a JSON body with a message', failed({ message: '手机号或密码错误' }), '手机号或密码错误'],
    ['a JSON body whose message is not text', failed({ message: 42 }), LOGIN_FALLBACK],
    ['a JSON body without a message', failed({ code: 'X' }, '内层消息'), LOGIN_FALLBACK],
    [
      'a text body holding a JSON object',
      failed('{"message":"发送过于频繁，请稍后再试"}'),
      '发送过于频繁，请稍后再试',
    ],
    ['a text body holding a JSON object without message', failed('{"a":1}', '内层消息'), LOGIN_FALLBACK],
    ['a text body that is not JSON', failed('<html>502</html>', '内层消息'), '内层消息'],
    ['a text body holding a JSON list', failed('[1,2]', '内层消息'), '内层消息'],
    ['a list body', failed([{ message: 'x' }], '内层消息'), '内层消息'],
    [
      'no answer at all',
      new ApiRequestError('connectionError', new ApiException('网络连接失败，请检查网络')),
      '网络连接失败，请检查网络',
    ],
  ])('%s', (_label, error, expected) => {
    expect(extractMessage(error, LOGIN_FALLBACK)).toBe(expected);
  });

  // An empty object still counts as an object body, so the fallback argument decides the text.
  it('uses the caller’s fallback', () => {
    expect(extractMessage(failed({}), REGISTER_FALLBACK)).toBe(REGISTER_FALLBACK);
  });
});
