/**
 * The relationship result contract as the relationship screens use it. Its rules live with
 * the AI service, which validates every new result; this room hands them on.
 */
export * from '../../api/ai-service/contract';
