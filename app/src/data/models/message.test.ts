/*
 * Checks how a conversation message is read, classified and written. Messages come either from
 * `fromJson`, for server-shaped input, or from the small factories for texts and photos, and the
 * getters are then asked what they make of the content. The pattern behind the cases is that a bad
 * envelope (id, dates) throws, while odd content only makes a getter answer null or false.
 */
import { describe, expect, it } from 'vitest';

import { Message } from './message';

/**
 * Has neither `content_type` nor `content`; the cases that spread it add what they are about.
 */
const base = { id: 'm1', role: 'assistant', created_at: '2025-03-01T10:00:00.000Z' };

describe('Message', () => {
  it.each([
    ['card with type recognition_result', 'card', { type: 'recognition_result', items: [] }, true],
    ['recognition_result with that type', 'recognition_result', { type: 'recognition_result' }, true],
    ['recognition_result without type', 'recognition_result', { items: [{ temp_id: 'a' }] }, false],
    ['text that claims the type', 'text', { type: 'recognition_result', items: [] }, false],
    ['recognition_result with a list content', 'recognition_result', [], false],
  ])('%s: isRecognitionResult %s', (_name, contentType, content, expected) => {
    // Both conditions must hold, the content type and the inner `type`, so each false row breaks
    // just one of them.
    const m = Message.fromJson({ ...base, content_type: contentType, content });
    expect(m.isRecognitionResult).toBe(expected);
  });

  it('gives the recognised items only when the result holds a list', () => {
    const items = [{ temp_id: 'a', name: '布洛芬' }];
    const ok = Message.fromJson({
      ...base,
      content_type: 'card',
      content: { type: 'recognition_result', items },
    });
    expect(ok.recognitionItems).toEqual(items);
    // Still a recognition result by its type, but `items` is a text, so the getter gives null
    // instead of throwing.
    const noList = Message.fromJson({
      ...base,
      content_type: 'card',
      content: { type: 'recognition_result', items: 'x' },
    });
    expect(noList.recognitionItems).toBeNull();
  });

  it.each([
    ['/data/user/0/app/cache/a.jpg', true],
    ['file:///tmp/a.jpg', true],
    ['https://h.example/uploads/a.jpg', false],
  ])('isLocalImage of a photo at %s is %s', (url, expected) => {
    expect(Message.userImage('1', url).isLocalImage).toBe(expected);
  });

  it('keeps text and photo getters apart', () => {
    const text = Message.userText('1', '退烧药在哪');
    expect(text.textContent).toBe('退烧药在哪');
    expect(text.imageUrl).toBeNull();
    expect(text.isLocalImage).toBe(false);
    const photo = Message.userImage('2', 'file:///a.jpg');
    expect(photo.textContent).toBeNull();
    // A photo just taken has a single address, which serves as both image and thumbnail.
    expect(photo.content).toEqual({
      type: 'image',
      image_url: 'file:///a.jpg',
      thumbnail_url: 'file:///a.jpg',
    });
    expect(photo.thumbnailUrl).toBe('file:///a.jpg');
  });

  it.each([
    ['missing created_at', { id: 'x', role: 'user', content_type: 'text', content: null }],
    ['malformed created_at', { ...base, content_type: 'text', created_at: '昨天' }],
    ['numeric id', { ...base, id: 7, content_type: 'text' }],
  ])('fails to parse with %s', (_name, json) => {
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => Message.fromJson(json)).toThrow(TypeError);
  });

  it('writes all eight keys, nulls included, and reads them back', () => {
    const m = Message.assistantText('welcome', '你好');
    const json = m.toJson();
    // Comparing the key arrays also fixes their order.
    expect(Object.keys(json)).toEqual([
      'id',
      'role',
      'content_type',
      'content',
      'intent',
      'model',
      'created_at',
      'stored_cards',
    ]);
    expect(json.intent).toBeNull();
    expect(Message.fromJson(json).createdAt.equals(m.createdAt)).toBe(true);
  });
});
