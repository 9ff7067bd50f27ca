// What the code does is decided by a code (a Refusal's `code`, `said(...).code`), never by a
// message's words: a message reworded in service/src/messages.ts must change nothing but the words.
// asking whether there are any words at all is no branch on them
const NOTHING = (side) => `[${side}.raw='null'], [${side}.type='Identifier'][${side}.name='undefined']`;
const COMPARED = `BinaryExpression[operator=/^[!=]==?$/]:not(${NOTHING('left')}, ${NOTHING('right')})`;
// the words under the names they travel by
const MESSAGE = 'MemberExpression[property.name=/^(message|refused|reason|problem)$/]';
const TEXT_TESTS = '/^(includes|startsWith|endsWith|indexOf|match|search|localeCompare)$/';

const SELECTORS = [
  `${COMPARED} > ${MESSAGE}`,
  `${COMPARED} > ChainExpression > ${MESSAGE}`,
  `${COMPARED} > MemberExpression[object.name='MESSAGES']`,
  `${COMPARED} > CallExpression[callee.object.name='MESSAGES']`,
  `SwitchStatement > ${MESSAGE}.discriminant`,
  `CallExpression > MemberExpression.callee[property.name=${TEXT_TESTS}] > ${MESSAGE}.object`,
  `CallExpression[callee.property.name=/^(test|includes|has|indexOf)$/] > ${MESSAGE}.arguments`,
];

const WHY =
  "Decide by a code (a Refusal's code, said(...).code), never by a message's words: rewording a message must change nothing else.";

module.exports = {
  'no-restricted-syntax': ['error', ...SELECTORS.map((selector) => ({ selector, message: WHY }))],
};
