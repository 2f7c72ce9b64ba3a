// The kept editor visit: the names applied to each step come back after a restart, a visit kept
// before they were still opens, and a malformed list is refused like any malformed record.
import { editorVisitFromJson, editorVisitToJson, type EditorVisitRecord } from './editor_visit_record';

const record: EditorVisitRecord = {
  userId: 'u1',
  faceId: 'f1',
  jobId: 'j0',
  isEdited: true,
  hasResult: true,
  position: 1,
  steps: [
    { key: 'face.jpg', editId: null, editStatusId: '', editedImage: '', applied: [] },
    {
      key: 'imagee1.png',
      editId: 'e1',
      editStatusId: 'j1',
      editedImage: 'http://h/faces/f1/e1',
      applied: ['Quiff'],
    },
  ],
  selectedStyleId: 's',
  selectedColorId: null,
  selectedTweakId: null,
};

const kept = () => JSON.parse(JSON.stringify(editorVisitToJson(record)));

it('keeps the names applied to each step', () => {
  expect(editorVisitFromJson(kept()).steps.map((s) => s.applied)).toEqual([[], ['Quiff']]);
});

it.each([
  ['absent', undefined, []],
  ['null', null, []],
])('a step whose names are %s reads as having none', (_what, value, expected) => {
  const json = kept();
  json.steps[1].applied = value;
  expect(editorVisitFromJson(json).steps[1]!.applied).toEqual(expected);
});

it.each([
  ['a text', 'Quiff'],
  ['a list with a number', ['Quiff', 2]],
])('names given as %s make the record unreadable', (_what, value) => {
  const json = kept();
  json.steps[1].applied = value;
  expect(() => editorVisitFromJson(json)).toThrow('"applied" is not a list of texts');
});
