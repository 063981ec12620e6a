/*
 * Calls readChatEvidence directly, without a server. A table ties file names to message count,
 * chat type and assessment mode, and a second case checks image numbers, sides and language over
 * two images. The file name steers the reading, so each image body is a single byte.
 */
import { describe, expect, it } from 'vitest';
import type { FormPart } from '../multipart.ts';
import { readChatEvidence } from './chat-evidence.ts';

const image = (filename: string) => ({ name: 'images', filename, contentType: 'image/jpeg', data: Buffer.from('x') }) as FormPart;

type Reading = { structuredChat: { messages: { side: string; sourceImageIndex: number; text: string }[]; conversationType: string; uncertainItems: string[] }; structureAssessment: { mode: string } };

describe('stand-in screenshot reader', () => {
  it.each([
    ['chat.jpg', 4, 'one_to_one', 'passive'],
    ['group-2.jpg', 4, 'group_or_forwarded', 'manual'],
    ['sticker.jpg', 1, 'one_to_one', 'manual'],
    ['empty.jpg', 0, 'one_to_one', 'manual'],
    ['single.jpg', 1, 'one_to_one', 'manual'],
    ['unsure.jpg', 4, 'one_to_one', 'manual'],
  ])('reads %s as %i messages of a %s chat, assessed %s', (name, count, type, mode) => {
    const reading = readChatEvidence([image(name)], 'en-US') as unknown as Reading;
    expect(reading.structuredChat.messages).toHaveLength(count);
    expect(reading.structuredChat.conversationType).toBe(type);
    expect(reading.structureAssessment.mode).toBe(mode);
  });

  it('numbers the messages by image, alternating sides, in the asked language', () => {
    // Neither name starts with a special prefix, so both images give the same four lines. The
    // expected list shows that the sides start again at left for the second image while its index
    // moves to 1.
    const reading = readChatEvidence([image('a.jpg'), image('b.jpg')], 'zh-CN') as unknown as Reading;
    expect(reading.structuredChat.messages.map((message) => [message.sourceImageIndex, message.side])).toEqual([
      [0, 'left'],
      [0, 'right'],
      [0, 'left'],
      [0, 'right'],
      [1, 'left'],
      [1, 'right'],
      [1, 'left'],
      [1, 'right'],
    ]);
    expect(reading.structuredChat.messages[0]?.text).toBe('你这周末有空吗？');
  });
});
