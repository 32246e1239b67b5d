/** Every homework of the child's class; an entry opens its attachments. */
import { Box } from '@mui/material';
import { useReducer } from 'react';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { parentUser } from '../parent/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { HomeworkCard, homeworkArgs } from './homework_card.tsx';
import { recordsOf } from './ranks.ts';
import { consulterdevoirparent } from './screens.ts';
import { formTexts, homeworkTexts } from './texts.ts';
import { drawArea, useRequestOnDraw } from './use_request.tsx';

/**
 * The class and id_as select the list. idace takes no part in that request; it is carried along
 * for the homework that gets opened.
 */
export interface AllDevoirsArgs {
  id_classe: number;
  id_as: number;
  idace: number;
}

export const consulteralldevoirs = namedScreen(
  'consulteralldevoirs',
  function Consulteralldevoirs({ id_classe, id_as, idace }: AllDevoirsArgs) {
    const nav = useNavigator();
    // Each redraw adds 1, which renders the screen again and gives useRequestOnDraw a new number
    // beside the request. The reducer ignores its action, so redraw can be handed straight to
    // then, whatever value the push resolves with.
    const [tick, redraw] = useReducer((n: number) => n + 1, 0);
    const langue = parentUser.langue;
    const t = homeworkTexts(langue);
    const drawn = useRequestOnDraw(() => parentUser.fetchAlldevoirsparent(id_classe, id_as), tick);
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <ScreenBar
          title={t.tousTitre}
          centred
          onBack={() => nav.pop()}
          backLabel={formTexts(langue).retour}
        />
        <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, py: 1 }}>
          {drawArea(drawn, langue, (answer) => {
            // The answer's field is passed through recordsOf before use, so the empty check and
            // the cards below work on the list it returns, not on the raw field.
            const list = recordsOf(answer['listedevoirs']);
            if (list.length === 0) return customMesgWidgetnodata(t.aucunDevoir);
            return list.map((d, i) => (
              <HomeworkCard
                key={i}
                devoir={d}
                heading="h2"
                langue={langue}
                onOpen={() => {
                  // The child's idace comes from this screen's arguments, not from the homework
                  // record d. When homeworkArgs gives nothing usable, the tap does nothing and no
                  // screen is pushed.
                  const args = homeworkArgs(d, idace);
                  if (args) void nav.push(consulterdevoirparent, args).then(redraw);
                }}
              />
            ));
          })}
        </Box>
      </Box>
    );
  },
);
