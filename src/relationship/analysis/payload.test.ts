/*
 * Pins down the request that the input form produces. Tests type into a wired page or set the
 * shared relationship state, then build the payload and compare it, twice as JSON text so that
 * member order and left-out members count. The screenshot message reader is wrapped in a mock that
 * runs the real code by default, which lets one test supply its own messages. Language, form and
 * state are all inputs here, so the page is set up and released around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type * as entriesModule from '../screenshots/screenshot-entries';

/**
 * vi.mock is hoisted above the imports, so its factory cannot use an ordinary variable declared
 * here. vi.hoisted creates the holder early enough, and the factory fills in its messages member.
 */
const entries = vi.hoisted(() => ({}) as { messages: Mock<typeof entriesModule.getRelationshipStructuredMessagesFromScreenshots> });
vi.mock('../screenshots/screenshot-entries', async (importOriginal) => {
  const real = await importOriginal<typeof entriesModule>();
  entries.messages = vi.fn(real.getRelationshipStructuredMessagesFromScreenshots);
  // The other exports stay real; the payload module receives the wrapped function because it
  // imports from this same module path.
  return { ...real, getRelationshipStructuredMessagesFromScreenshots: entries.messages };
});
import { releaseAnalysisPage, typeInto, useAnalysisPage } from '../testing/analysis-page';
import { getRelationshipAnalysisPayloadFromForm } from './payload';
import { ensureRelationshipState } from './state';
import { initRelationshipAnalysis } from './wiring';

beforeEach(() => {
  useAnalysisPage();
  initRelationshipAnalysis();
});
afterEach(releaseAnalysisPage);

describe('payload from the form', () => {
  it('gives the empty form in the fixed member order, leaving unset background out', () => {
    // toEqual would ignore member order and accept members set to undefined. Comparing the strings
    // catches both, so moving a member in the builder fails this test.
    expect(JSON.stringify(getRelationshipAnalysisPayloadFromForm())).toBe(
      JSON.stringify({
        chatContext: {
          sourceType: 'pasted_text',
          rawText: '',
          messages: [],
          speakerConfirmation: ensureRelationshipState().speakerConfirmation,
        },
        concern: { customNote: '' },
        background: {},
        options: { responseLanguage: 'en-US', workflowVersion: 'agent_v1', resultContract: 'full_analysis_v2', includeReplies: true },
        extraNotes: '',
      }),
    );
  });

  it('takes every field, trimmed, with real booleans and the concern code first', () => {
    typeInto('relationship-chat-context', '  Me: hi\nHer: hey  ');
    typeInto('relationship-custom-question', ' Should I ask her out? ');
    typeInto('relationship-concern', 'should_i_push');
    typeInto('relationship-contact-name', ' Mia ');
    typeInto('relationship-extra-notes', ' met at work ');
    typeInto('relationship-temperature-change', 'warmer');
    typeInto('relationship-known-duration', 'few_weeks');
    typeInto('relationship-has-conflict', 'false');
    typeInto('relationship-has-invite-history', 'true');
    // Set to null so that the expected text does not depend on the page's starting confirmation.
    // The member stays in the request as null instead of being dropped.
    ensureRelationshipState().speakerConfirmation = null;
    // The material is English, yet the expected response language is zh-CN, so the stored choice
    // wins over the text in this case.
    localStorage.setItem('corvend_language', 'zh-CN');
    expect(JSON.stringify(getRelationshipAnalysisPayloadFromForm())).toBe(
      JSON.stringify({
        chatContext: { sourceType: 'pasted_text', rawText: 'Me: hi\nHer: hey', messages: [], speakerConfirmation: null },
        concern: { type: 'should_i_push', customNote: 'Should I ask her out?' },
        background: { knownDuration: 'few_weeks', temperatureChange: 'warmer', hasInviteHistory: true, hasConflict: false },
        options: { responseLanguage: 'zh-CN', workflowVersion: 'agent_v1', resultContract: 'full_analysis_v2', includeReplies: true },
        extraNotes: 'met at work',
        contactName: 'Mia',
      }),
    );
  });

  it('drops a concern that is not one of the six codes and caps the material at 20,000 characters', () => {
    typeInto('relationship-concern', 'something_else');
    // Takes away the element's own limit, so the cut from 20,010 to 20,000 has to come from the
    // builder.
    (document.getElementById('relationship-chat-context') as HTMLTextAreaElement).removeAttribute('maxlength');
    typeInto('relationship-chat-context', 'x'.repeat(20_010));
    const payload = getRelationshipAnalysisPayloadFromForm();
    expect(payload.concern).toEqual({ customNote: '' });
    expect(payload.chatContext.rawText).toHaveLength(20_000);
  });

  // The comparison is made on trimmed text. The trailing line break in the first case still
  // matches and sends the messages, while the added "!" in the second breaks the match and empties
  // the list. The source stays 'screenshot' in both.
  it('sends the screenshot messages only while the box holds exactly the generated evidence', () => {
    const messages = [{ side: 'left', text: 'hey', sourceImageIndex: 0 }];
    entries.messages.mockReturnValue(messages);
    const state = ensureRelationshipState();
    // The entry counts as in use because a File is a Blob; its status is not looked at by the
    // payload builder.
    state.screenshots = [{ file: new File(['x'], 'a.jpg', { type: 'image/jpeg' }), status: 'done', normalized: true }];
    state.assembledScreenshotText = '[Screenshot 1]\nThem: hey';
    typeInto('relationship-chat-context', '[Screenshot 1]\nThem: hey\n');
    expect(getRelationshipAnalysisPayloadFromForm().chatContext).toMatchObject({ sourceType: 'screenshot', messages });
    typeInto('relationship-chat-context', '[Screenshot 1]\nThem: hey!');
    expect(getRelationshipAnalysisPayloadFromForm().chatContext).toMatchObject({ sourceType: 'screenshot', messages: [] });
  });

  it('counts a restored screenshot with a server material id as a screenshot source', () => {
    // There is no file on this entry, so the material id alone has to make it count.
    ensureRelationshipState().screenshots = [{ materialId: 'm1', status: 'done' }];
    expect(getRelationshipAnalysisPayloadFromForm().chatContext.sourceType).toBe('screenshot');
  });
});
