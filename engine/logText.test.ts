/*
 * Checks that console text keeps the identifiers of a record but replaces what people wrote with a
 * length or a fixed mark, also where records are nested as JSON text. A string shows its length,
 * so "private words" gives 13 chars; an element object shows no size.
 */
import { describe, expect, it } from 'vitest'
import { logJson, logText } from './logText'

describe('console text', () => {
  it.each([
    ['a message record', { clientMsgID: 'c1', contentType: 101, textElem: { content: 'private words' } }, '{"clientMsgID":"c1","contentType":101,"textElem":"<not shown>"}'],
    ['a stored row', { clientMsgID: 'c1', content: 'private words' }, '{"clientMsgID":"c1","content":"<text, 13 chars>"}'],
    ['a conversation', { conversationID: 's1', latestMsg: '{"content":"x"}', draftText: 'half a thought' },
      '{"conversationID":"s1","latestMsg":"<text, 15 chars>","draftText":"<text, 14 chars>"}'],
    ['rows as JSON text inside the arguments', ['s1', '[{"clientMsgID":"c1","content":"private words"}]'],
      '["s1","[{\\"clientMsgID\\":\\"c1\\",\\"content\\":\\"<text, 13 chars>\\"}]"]'],
    ['empty bodies, which say nothing', { content: '', textElem: null }, '{"content":"","textElem":null}'],
  ])('leaves out what people wrote: %s', (_what, value, expected) => {
    expect(logJson(value)).toBe(expected)
  })

  it('masks an event text the same way', () => {
    // The outer text is parsed first, then the data string, as it starts with a bracket.
    expect(logText('{"event":"OnRecvNewMessages","data":"[{\\"textElem\\":{\\"content\\":\\"hi\\"}}]"}')).not.toContain('hi')
  })
})
